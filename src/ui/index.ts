/**
 * The interface kit. Import from here: `import { go, LoadPanel, useApp } from '../ui';`
 *
 * - app.ts: `app`, `setApp`, `useApp()` (re-renders on every model notification)
 * - context.ts: `useViewContext()` → `ViewContext` (`shown()`, `navigation`), `useMounted()`
 * - navigation.tsx: `navKey`, `go(page)`, `openPage(context, page)`, `usePage()` (`close`)
 * - PageScaffold.tsx: `PageScaffold({ title, actions, back, children })`, the frame of a page
 * - PageBackground.tsx: `PageBackground` (the themed, cross-faded page fill)
 * - message.tsx: `message(context, text)`
 * - confirm.tsx: `confirm(context, title, text, action = 'Потвърди')` → Promise<boolean>
 * - dropdown.tsx: `dropdown(label, value, options, onChanged, all = 'Всички')`, `DropdownField`
 * - external.ts: `external(context, address)`
 * - icons.ts: `categoryIcon(key)`, `IconName`
 * - form.ts: `TextController`, `useControllers()` (`ctrl(key)`), `useForm()`, `validateEntry`
 * - EntryField.tsx, LoadPanel.tsx, Photo.tsx, ActionButton.tsx, SectionTitle.tsx, Blank.tsx
 * - WrapButton.tsx: `WrapButton`, the kit's button with a label that wraps instead of ending
   in "…" (for full-width buttons whose label can be long)
 * - CheckLine.tsx: `CheckLine({ label, checked, onToggle, style })`, a tick box with its label;
 *   `CheckMark({ checked })`, the box only drawn, for a row that is itself the check box
 * - StateChip.tsx: `StateChip({ kind, selected, onPress, children })`, a chip that is chosen
 * - KitDialog.tsx: `KitDialog({ onDismiss, style, children })`, Paper's dialog, backdrop in Bulgarian
 * - theme.ts: `theme(dark)`, `GOLD`, `PHOTO_BACKGROUND`
 * - Logo.tsx: `Logo({ width })`
 * - Tooltip.tsx: `Tooltip({ title, children })`, the tooltip of an icon button (use it, not Paper's)
 * - touch.ts: `TOUCH_TARGET` (48), `touchContent` (a button's contentStyle), `iconTarget`
 * - DecorativeIcon.tsx: `iconSettings` (given to PaperProvider by KitRoot)
 *
 * `money` and `date` live in ../model.
 */
export { app, setApp, useApp } from './app';
export { useMounted, useViewContext, type ViewContext } from './context';
export { go, navKey, openPage, usePage, type PageHandle } from './navigation';
export { PageScaffold } from './PageScaffold';
export { PageBackground } from './PageBackground';
export { message } from './message';
export { confirm } from './confirm';
export { dropdown, DropdownField, type DropdownOptions } from './dropdown';
export { external } from './external';
export { categoryIcon, type IconName } from './icons';
export {
  TextController,
  useControllers,
  useForm,
  validateEntry,
  FormHandle,
  type Controllers,
  type Keyboard,
} from './form';
export { EntryField } from './EntryField';
export { LoadPanel } from './LoadPanel';
export { Photo } from './Photo';
export { ActionButton, BUSY_LABEL } from './ActionButton';
export { WrapButton } from './WrapButton';
export { SectionTitle } from './SectionTitle';
export { Blank } from './Blank';
export { CheckLine, CheckMark } from './CheckLine';
export { StateChip, type StateChipKind } from './StateChip';
export { KitDialog } from './KitDialog';
export { theme, GOLD, PHOTO_BACKGROUND } from './theme';
export { Logo } from './Logo';
export { Tooltip } from './Tooltip';
export { TOUCH_TARGET, iconTarget, touchContent } from './touch';
