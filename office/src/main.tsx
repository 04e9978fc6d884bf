// Mantine's styles for the components the office uses (its whole sheet is twice the size); a
// component added to a screen adds its file here.
import '@mantine/core/styles/baseline.css';
import '@mantine/core/styles/default-css-variables.css';
import '@mantine/core/styles/global.css';
import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/VisuallyHidden.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/CloseButton.css';
import '@mantine/core/styles/Group.css';
import '@mantine/core/styles/Loader.css';
import '@mantine/core/styles/Overlay.css';
import '@mantine/core/styles/ModalBase.css';
import '@mantine/core/styles/Input.css';
import '@mantine/core/styles/InlineInput.css';
import '@mantine/core/styles/Flex.css';
import '@mantine/core/styles/FloatingIndicator.css';
import '@mantine/core/styles/AppShell.css';
import '@mantine/core/styles/ActionIcon.css';
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Center.css';
import '@mantine/core/styles/Checkbox.css';
import '@mantine/core/styles/Code.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/List.css';
import '@mantine/core/styles/Modal.css';
import '@mantine/core/styles/NavLink.css';
import '@mantine/core/styles/Notification.css';
import '@mantine/core/styles/NumberInput.css';
import '@mantine/core/styles/PasswordInput.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/SegmentedControl.css';
import '@mantine/core/styles/SimpleGrid.css';
import '@mantine/core/styles/Stack.css';
import '@mantine/core/styles/Table.css';
import '@mantine/core/styles/Tabs.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/Title.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';
import './office.css';
import {
  createTheme,
  DEFAULT_THEME,
  MantineProvider,
  type CSSVariablesResolver,
} from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root.tsx';

// Desktop-first and dense: small controls, the system font stack (nothing to download).
const theme = createTheme({
  primaryColor: 'indigo',
  // The darkest shade for filled controls: white text on it passes WCAG AA (4.5:1).
  primaryShade: 9,
  respectReducedMotion: true,
  defaultRadius: 'sm',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
  components: {
    Table: { defaultProps: { striped: true, highlightOnHover: true, verticalSpacing: 4 } },
    Notification: { defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } },
  },
});

// Light variants and dimmed text in the default shades fall short of 4.5:1 on white: darker.
const readableColors: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    '--mantine-color-placeholder': 'var(--mantine-color-gray-7)',
    ...Object.fromEntries(
      Object.keys(DEFAULT_THEME.colors).flatMap((color) => [
        [`--mantine-color-${color}-light-color`, `var(--mantine-color-${color}-9)`],
        [`--mantine-color-${color}-text`, `var(--mantine-color-${color}-9)`],
        [`--mantine-color-${color}-outline`, `var(--mantine-color-${color}-9)`],
      ]),
    ),
  },
  dark: {},
});

/**
 * The page must already hold an element with this id when the module is evaluated: the lookup
 * happens once and is not repeated if the element is added later.
 */
const root = document.getElementById('root');
// The lookup gives null when no such element exists, and createRoot throws on anything that is not
// a DOM element. The check also narrows the type for the call. Without the element nothing is
// rendered and nothing is reported, so an empty page is a reason to look at the id first.
if (root) {
  // The nesting matters. Mantine components throw when no MantineProvider is above them, so
  // Notifications and AppRoot both sit inside it. Notifications is a sibling of AppRoot, so a
  // notice stays up while AppRoot changes what it shows, as after a login with a recovery code.
  // The resolver's variables are merged over Mantine's own: --mantine-color-red-text, for one,
  // becomes shade 9 of red. It fills only the light block, which matches the default scheme. In
  // development StrictMode mounts components twice, so effects below it must bear being run,
  // cleaned up and run again.
  createRoot(root).render(
    <StrictMode>
      <MantineProvider
        theme={theme}
        defaultColorScheme="light"
        cssVariablesResolver={readableColors}
      >
        <Notifications position="bottom-right" />
        <AppRoot />
      </MantineProvider>
    </StrictMode>,
  );
}
