// The kit's components, transition and directives under the names every screen uses.
import type { App, Component } from 'vue';
import Banner from './Banner.vue';
import Button from './Button.vue';
import Card from './Card.vue';
import Checkbox from './Checkbox.vue';
import Dialog from './Dialog.vue';
import Input from './Input.vue';
import List from './List.vue';
import ListItem from './ListItem.vue';
import Menu from './Menu.vue';
import MenuButton from './MenuButton.vue';
import Modal from './Modal.vue';
import OverlayPortal from './OverlayPortal.vue';
import Popover from './Popover.vue';
import Select from './Select.vue';
import Spinner from './Spinner.vue';
import ExpandTransition from './ExpandTransition.vue';
import { autofocus, tooltip } from './directives';
import { UiIcon } from './icons';
import './theme.css';

/**
 * The keys become tag names in `installUiKit`, so renaming one changes the tag that templates must
 * use. `ExpandTransition` and `UiIcon` are kept out because the loop would register them as
 * `ui-expand-transition` and `ui-ui-icon`.
 */
export const uiComponentModules: Readonly<Record<string, Component>> = Object.freeze({
  Banner,
  Button,
  Card,
  Checkbox,
  Dialog,
  Input,
  List,
  ListItem,
  Menu,
  MenuButton,
  Modal,
  OverlayPortal,
  Popover,
  Select,
  Spinner,
});

/**
 * Puts a hyphen only where a capital follows a lower-case letter or digit: "MenuButton" gives
 * "menu-button", while a run of capitals stays together, so "HTMLView" would give "htmlview".
 */
export function kebabCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** Registers `ui-<name>` for every kit component, `expand-transition`, `ui-icon` and the two directives. */
export function installUiKit(app: App): App {
  for (const [name, component] of Object.entries(uiComponentModules)) app.component(`ui-${kebabCase(name)}`, component);
  app.component('expand-transition', ExpandTransition);
  app.component('ui-icon', UiIcon);
  // Vue adds the `v-` prefix in templates, so the names are registered without it.
  app.directive('tooltip', tooltip);
  app.directive('autofocus', autofocus);
  return app;
}

/**
 * The plugin form for `app.use(uiKit)`; calling `installUiKit` directly does the same work and
 * hands the app back.
 */
export const uiKit = { install: installUiKit };

export {
  Banner,
  Button,
  Card,
  Checkbox,
  Dialog,
  Input,
  List,
  ListItem,
  Menu,
  MenuButton,
  Modal,
  OverlayPortal,
  Popover,
  Select,
  Spinner,
  ExpandTransition,
  UiIcon,
  tooltip,
  autofocus,
};
export { registerIcons } from './icons';
export {
  createTooltip,
  tooltipDefaults,
  zoomDetector,
  zoomAwareTooltipOptions,
  zoomFix,
  useTooltipGroup,
  ZoomDetector,
  type TooltipInstance,
  type TooltipOptions,
} from './tooltip';
