/*
 * Shows one form in two modes, signing in and registering a partner, plus a variant of
 * registration whose identity Google has already confirmed. Field texts live in controllers
 * created on demand through `ctrl`, and whatever has been created is what gets sent. Whether a
 * Google registration is pending is read from the app's bootstrap on every render, while the mode
 * and the ticked terms are local state. After a registration, a completed Google handshake or
 * leaving a pending one, the page calls `app.connect` so that the bootstrap catches up with the
 * service.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { ApiFailure, object, str } from '../api';
import { AboutPage } from '../catalog/AboutPage';
import { InfoPage } from '../catalog/InfoPage';
import { GoogleAuth, systemBrowser } from '../google_auth';
import {
  ActionButton,
  CheckLine,
  EntryField,
  GOLD,
  SectionTitle,
  TextController,
  go,
  touchContent,
  useApp,
  useControllers,
  useForm,
  useViewContext,
  WrapButton,
} from '../ui';
import {
  AUTH_FIELDS,
  AUTH_TEXTS,
  REGISTRATION_KEYS,
  formRecord,
  passwordsDiffer,
  registrationProblem,
  type AuthKey,
} from './authForm';
import { CityField } from './CityField';
import { ForgotPasswordPage } from './ForgotPasswordPage';

/**
 * Both values sit in one state so that a change of mode and the unticking of the terms happen in a
 * single update.
 */
interface _AuthState {
  register: boolean;
  accepted: boolean;
}

/** Sign-in and partner registration, with Google when the service offers it. */
export function AuthPage() {
  const app = useApp();
  const context = useViewContext();
  const form = useForm();
  const ctrl = useControllers();
  const pending = object(app.bootstrap.google_pending);
  // Derived, not stored: it changes by itself once a reconnect brings or removes the pending
  // identity.
  const googleRegistration = Object.keys(pending).length > 0;

  // Runs on the first render only, filling the controllers before their fields appear. An identity
  // that arrives later is handled in `google`.
  const [state, setState] = useState<_AuthState>(() => {
    if (googleRegistration) {
      ctrl('name').setText(str(pending.name));
      ctrl('email').setText(str(pending.email));
    }
    return { register: googleRegistration, accepted: false };
  });
  const { register, accepted } = state;
  // Leaving a pending Google registration signs out and reconnects; a second press meanwhile
  // would switch the mode back.
  const switching = useRef(false);
  // The other mode's form starts at its top, not at the scroll position of the switch button.
  const scroll = useRef<ScrollViewInstance>(null);
  // The ref above blocks a second press at once; this state disables the button from the next
  // render on.
  const [switchBusy, setSwitchBusy] = useState(false);
  // Kept apart from `ctrl`, whose inputs are what the form sends.
  const [passwordAgain] = useState(() => new TextController());
  // Set only on submit. The city is not an `EntryField`, so its check runs beside
  // `form.validate()`.
  const [cityMissing, setCityMissing] = useState(false);

  // Checks run from the fields to the terms to the password rules, and any failure stops before a
  // request. Field problems return quietly, as they are shown in place; the others are thrown as
  // `ApiFailure`.
  const submit = async () => {
    const valid = form.validate();
    // Evaluated even when `valid` is false, so a missing city is reported together with the other
    // fields.
    const noCity = register && ctrl('city').text === '';
    setCityMissing(noCity);
    if (!valid || noCity) return;
    if (register && !accepted) throw new ApiFailure(AUTH_TEXTS.terms);
    // Takes every controller created so far, so a login after a visit to the registration mode
    // also carries the registration keys.
    const record = formRecord(ctrl.created);
    if (!register) {
      await app.login(record);
      return;
    }
    // A Google registration has no password in the record, so the flag is passed along with it.
    const problem = registrationProblem(accepted, str(record.password), googleRegistration);
    if (problem !== null) throw new ApiFailure(problem);
    await app.api.request(googleRegistration ? 'register_google' : 'register', {
      data: { ...record, terms_accepted: true },
    });
    await app.connect();
  };

  // Outside a pending Google registration this just flips the mode. With one, it must first sign
  // out and reconnect, or the page would go on treating the identity as pending.
  const switchMode = async () => {
    if (switching.current) return;
    if (googleRegistration) {
      switching.current = true;
      setSwitchBusy(true);
      try {
        await app.logout();
        await app.connect();
      } finally {
        // Released in `finally`, so a failed logout or reconnect does not leave the switch blocked
        // for good.
        switching.current = false;
        if (context.shown()) setSwitchBusy(false);
      }
      if (!context.shown()) return;
      // Empties the name and e-mail that came from Google along with anything typed, so none of it
      // carries over into the sign-in form.
      for (const controller of ctrl.created.values()) controller.setText('');
    }
    if (context.shown()) {
      // Also clears `accepted`, so the terms must be ticked anew on each return to registration.
      setState((previous) => ({ register: !previous.register, accepted: false }));
      scroll.current?.scrollTo({ y: 0, animated: false });
    }
  };

  // A `null` result or `cancelled` ends without a change, and `existing` becomes an error message.
  // Other statuses reconnect, which is enough for a partner who is now signed in.
  const google = async () => {
    const result = await new GoogleAuth(app.api, systemBrowser).signIn('login', '');
    if (result === null) return;
    const status = str(result.status);
    if (status === 'cancelled') return;
    if (status === 'existing') throw new ApiFailure(AUTH_TEXTS.existing);
    await app.connect();
    // The state initialiser does not run again after the reconnect, so the identity and the mode
    // have to be set here by hand.
    if (context.shown() && status === 'register') {
      const identity = object(result.google_pending);
      ctrl('email').setText(str(identity.email));
      ctrl('name').setText(str(identity.name));
      setState({ register: true, accepted: false });
    }
  };

  // Asking `ctrl` for a key creates its controller, so rendering a field is also what puts that
  // key into the submitted record.
  const field = (key: AuthKey) => {
    const spec = AUTH_FIELDS[key];
    if (key === 'city') {
      return (
        <CityField
          key={key}
          controller={ctrl(key)}
          cities={app.bootstrap.cities}
          missing={cityMissing}
        />
      );
    }
    return (
      <EntryField
        key={key}
        label={spec.label}
        controller={ctrl(key)}
        required={spec.required}
        keyboard={spec.keyboard}
        obscure={spec.obscure === true}
        form={form}
      />
    );
  };

  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Icon source="home-outline" size={64} color={GOLD} />
      {register ? (
        <SectionTitle
          title="Включете Вашия обект"
          subtitle="Създайте фирмен профил и първи обект."
        />
      ) : (
        <SectionTitle
          title="Вашият партньорски панел"
          subtitle="Влезте със съществуващия профил от сайта."
        />
      )}
      {app.bootstrap.google_enabled === true && !googleRegistration ? (
        <>
          <ActionButton label="Продължи с Google" google action={google} />
          <Text style={styles.centred}>или с имейл и парола</Text>
        </>
      ) : null}
      {googleRegistration ? (
        <Text>
          {`Google потвърди ${str(pending.email)}. Допълнете фирмата и обекта, за да завършите регистрацията.`}
        </Text>
      ) : null}
      {!googleRegistration ? [field('email'), field('password')] : null}
      {register && !googleRegistration ? (
        <EntryField
          label="Повторете паролата"
          controller={passwordAgain}
          required
          obscure
          form={form}
          check={(text) => passwordsDiffer(ctrl('password').text, text)}
        />
      ) : null}
      {!register ? (
        <Button
          mode="text"
          onPress={() => void go(<ForgotPasswordPage email={ctrl('email').text.trim()} />)}
          contentStyle={touchContent}
          style={styles.forgot}
        >
          Забравена парола?
        </Button>
      ) : null}
      {register ? (
        <>
          {!googleRegistration ? <Text>Парола с поне 12 символа.</Text> : null}
          {REGISTRATION_KEYS.map(field)}
          <CheckLine
            label="Приемам общите условия и политиката за поверителност."
            checked={accepted}
            onToggle={() => setState((previous) => ({ ...previous, accepted: !previous.accepted }))}
            style={styles.check}
          />
          <View style={styles.row}>
            <Button
              mode="text"
              contentStyle={touchContent}
              onPress={() => void go(<InfoPage path="/terms" title="Общи условия" />)}
            >
              Общи условия
            </Button>
            <Button
              mode="text"
              contentStyle={touchContent}
              onPress={() => void go(<InfoPage path="/privacy" title="Поверителност" />)}
            >
              Поверителност
            </Button>
          </View>
        </>
      ) : null}
      {register ? (
        <ActionButton label="Създай профил" icon="account-plus-outline" action={submit} />
      ) : (
        <ActionButton label="Влез в профила" icon="login" action={submit} />
      )}
      <WrapButton mode="text" disabled={switchBusy} onPress={() => void switchMode()}>
        {register ? 'Вече имате профил? Влезте' : 'Нямате профил? Регистрирайте обект'}
      </WrapButton>
      <Button mode="text" onPress={() => void go(<AboutPage />)} contentStyle={touchContent}>
        Помощ и контакти
      </Button>
    </ScrollView>
  );
}

/**
 * The form fills narrow screens and stops growing at 560: a width of 400 is used whole, while on
 * 1000 the form is 560 wide and centred, with 520 left inside the padding.
 */
const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  check: { paddingHorizontal: 0 },
  forgot: { alignSelf: 'flex-end' },
});
