// The yardstick of `npm run bench:interaction`: an empty Framework7 + Vue app on the framework's
// defaults, built from the app's own versions of the packages, with one of each kind of control
// that the care screens' taps reach (a text field, a switch, a step to the next tab, a button
// that opens a dialog). What a tap costs here is what the framework alone costs.
import { createApp, h, ref } from 'vue'
import Framework7 from 'framework7/lite-bundle'
import Framework7Vue, {
  f7,
  registerComponents,
  f7App,
  f7View,
  f7Page,
  f7Navbar,
  f7Block,
  f7Button,
  f7List,
  f7ListInput,
  f7ListItem,
  f7Toggle,
  f7Tabs,
  f7Tab,
} from 'framework7-vue/bundle'
import 'framework7/css/bundle'

Framework7.use(Framework7Vue)
const Home = {
  setup() {
    const text = ref('')
    const on = ref(false)
    return () =>
      h(f7Page, { name: 'home', pageContent: false }, () => [
        h(f7Navbar, { title: 'Floor' }),
        h(f7Tabs, { animated: true }, () => [
          h(f7Tab, { id: 'floor-1', class: 'page-content', tabActive: true }, () => [
            h(f7List, null, () => [
              h(f7ListInput, {
                type: 'text',
                placeholder: 'Campo',
                value: text.value,
                onInput: (e) => (text.value = e.target.value),
              }),
              h(
                f7ListItem,
                { title: 'Interruttore' },
                {
                  after: () =>
                    h(f7Toggle, {
                      checked: on.value,
                      onChange: (e) => (on.value = e.target.checked),
                    }),
                },
              ),
            ]),
            h(f7Block, null, () => [
              h(
                f7Button,
                { fill: true, large: true, tabLink: '#floor-2', class: 'floor-next' },
                () => 'Avanti',
              ),
            ]),
          ]),
          h(f7Tab, { id: 'floor-2', class: 'page-content' }, () => [
            h(f7Block, null, () => [
              h(
                f7Button,
                {
                  fill: true,
                  large: true,
                  class: 'floor-dialog',
                  onClick: () =>
                    f7.dialog
                      .create({ title: 'Floor', text: 'Dialogo', buttons: [{ text: 'OK' }] })
                      .open(),
                },
                () => 'Dialogo',
              ),
            ]),
          ]),
        ]),
      ])
  },
}
const App = {
  render: () =>
    h(f7App, { name: 'Floor', theme: 'auto', routes: [{ path: '/', component: Home }] }, () => [
      h(f7View, { main: true, url: '/' }),
    ]),
}
const app = createApp(App)
registerComponents(app)
app.mount('#app')
