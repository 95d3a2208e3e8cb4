/*
 * Starts animations that ask for the native driver and checks that the console stays silent and
 * the timed one still reaches its end value.
 */
import { Animated } from 'react-native';

import { animateWithoutMissingDriver } from './nativeDriver';

describe('animations in the browser', () => {
  it('run without the native driver the browser lacks, so nothing warns on a page load', () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Has to run before the calls below, which look up the replaced functions on `Animated`; on a
    // platform other than web it would replace nothing.
    animateWithoutMissingDriver();
    const value = new Animated.Value(0);
    const ended = jest.fn();
    Animated.timing(value, { toValue: 1, duration: 0, useNativeDriver: true }).start(ended);
    Animated.spring(value, { toValue: 0, useNativeDriver: true }).stop();
    Animated.event([{ nativeEvent: { x: value } }], { useNativeDriver: true });
    expect(warnings).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledWith({ finished: true });
    expect(value).toMatchObject({ _value: 1 });
    warnings.mockRestore();
  });
});
