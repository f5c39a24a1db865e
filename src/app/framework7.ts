// Only the parts of Framework7 that the screens use are installed, so the first screen does not
// pay for the rest.
import Framework7 from 'framework7/lite'
import Dialog from 'framework7/components/dialog'
import Popup from 'framework7/components/popup'
import Preloader from 'framework7/components/preloader'
import Panel from 'framework7/components/panel'
import Tabs from 'framework7/components/tabs'
import Card from 'framework7/components/card'
import Form from 'framework7/components/form'
import Input from 'framework7/components/input'
import Grid from 'framework7/components/grid'
import Framework7Vue, * as F7 from 'framework7-vue'
import type { App } from 'vue'

import 'framework7/css'
import 'virtual:framework7-colors.css'
import 'framework7/components/dialog/css'
import 'framework7/components/popup/css'
import 'framework7/components/preloader/css'
import 'framework7/components/panel/css'
import 'framework7/components/tabs/css'
import 'framework7/components/card/css'
import 'framework7/components/form/css'
import 'framework7/components/input/css'
import 'framework7/components/grid/css'

// Static member reads of the namespace, so the bundler keeps only these components.
const components = {
  f7App: F7.f7App,
  f7Block: F7.f7Block,
  f7BlockTitle: F7.f7BlockTitle,
  f7Button: F7.f7Button,
  f7Card: F7.f7Card,
  f7CardFooter: F7.f7CardFooter,
  f7Link: F7.f7Link,
  f7List: F7.f7List,
  f7ListInput: F7.f7ListInput,
  f7ListItem: F7.f7ListItem,
  f7NavRight: F7.f7NavRight,
  f7Navbar: F7.f7Navbar,
  f7Page: F7.f7Page,
  f7Panel: F7.f7Panel,
  f7Popup: F7.f7Popup,
  f7Segmented: F7.f7Segmented,
  f7Tab: F7.f7Tab,
  f7Tabs: F7.f7Tabs,
  f7View: F7.f7View,
}

export type Framework7Components = typeof components

export function installFramework7(app: App) {
  // The palettes for THEME_COLORS come with the CSS (see vite.config.ts); the app never changes
  // its colours at run time, so Framework7's own computation at start is skipped.
  if (__COLORS_AT_BUILD__) {
    ;(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {}
  }
  Framework7.use([Dialog, Popup, Preloader, Panel, Tabs, Card, Form, Input, Grid])
  Framework7.use(Framework7Vue)
  for (const [name, component] of Object.entries(components)) {
    app.component(
      name
        .replace(/^f7/, 'f7-')
        .replace(/([a-z])([A-Z])/g, '$1-$2')
        .toLowerCase(),
      component,
    )
  }
}
