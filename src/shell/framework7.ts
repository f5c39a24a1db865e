// The parts of Framework7 that the screens use, one section per widget: its plugin, its styles and
// the Vue components it brings. Adding a widget is one section here; the template types of its
// components follow from the table (components.d.ts), so a missing one fails the type check.
import Framework7 from 'framework7/lite'
import Framework7Vue, * as F7 from 'framework7-vue'
import type { App } from 'vue'
import 'framework7/css'
import 'virtual:framework7-colors.css'

import Dialog from 'framework7/components/dialog'
import 'framework7/components/dialog/css'

import Popup from 'framework7/components/popup'
import 'framework7/components/popup/css'

import Preloader from 'framework7/components/preloader'
import 'framework7/components/preloader/css'

// The panel's plugin comes with the side panel (src/ui/widgets/panel.ts); its styles stay here.
import 'framework7/components/panel/css'

import Tabs from 'framework7/components/tabs'
import 'framework7/components/tabs/css'

import Card from 'framework7/components/card'
import 'framework7/components/card/css'

import Form from 'framework7/components/form'
import 'framework7/components/form/css'

import Input from 'framework7/components/input'
import 'framework7/components/input/css'

import Grid from 'framework7/components/grid'
import 'framework7/components/grid/css'

import Notification from 'framework7/components/notification'
import 'framework7/components/notification/css'

const plugins = [Dialog, Popup, Preloader, Tabs, Card, Form, Input, Grid, Notification]

// Every back link shows its text "Back", in the Material look too, so it reads the same in both
// looks and has a name for screen readers.
const f7Navbar = {
  ...F7.f7Navbar,
  props: { ...F7.f7Navbar.props, backLinkShowText: { type: Boolean, default: true } },
} as unknown as typeof F7.f7Navbar

// Static member reads of the namespace, so the bundler keeps only these components.
const components = {
  f7App: F7.f7App,
  f7Block: F7.f7Block,
  f7BlockTitle: F7.f7BlockTitle,
  f7Button: F7.f7Button,
  f7Card: F7.f7Card,
  f7CardFooter: F7.f7CardFooter,
  f7Chip: F7.f7Chip,
  f7Link: F7.f7Link,
  f7List: F7.f7List,
  f7ListInput: F7.f7ListInput,
  f7ListButton: F7.f7ListButton,
  f7ListItem: F7.f7ListItem,
  f7NavRight: F7.f7NavRight,
  f7Navbar,
  f7Page: F7.f7Page,
  f7Popover: F7.f7Popover,
  f7Popup: F7.f7Popup,
  f7Searchbar: F7.f7Searchbar,
  f7Segmented: F7.f7Segmented,
  f7Subnavbar: F7.f7Subnavbar,
  f7Tab: F7.f7Tab,
  f7Tabs: F7.f7Tabs,
  f7Toggle: F7.f7Toggle,
  f7Toolbar: F7.f7Toolbar,
  f7View: F7.f7View,
}

export type Framework7Components = typeof components

/** "f7BlockTitle" is used in templates as "f7-block-title". */
const tagName = (name: string) =>
  name
    .replace(/^f7/, 'f7-')
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .toLowerCase()

export function installFramework7(app: App) {
  // The palettes for THEME_COLORS come with the CSS (see vite.config.ts); the app never changes
  // its colours at run time, so Framework7's own computation at start is skipped.
  if (__COLORS_AT_BUILD__) {
    ;(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {}
  }
  Framework7.use(plugins)
  Framework7.use(Framework7Vue)
  for (const [name, component] of Object.entries(components)) {
    app.component(tagName(name), component)
  }
}
