// An empty Framework7 + Vue app on the framework's defaults, built from the app's own versions of
// the packages: the yardstick of `npm run bench:first-start`.
import { createApp, h } from 'vue'
import Framework7 from 'framework7/lite-bundle'
import Framework7Vue, {
  registerComponents,
  f7App,
  f7View,
  f7Page,
  f7Navbar,
  f7Block,
} from 'framework7-vue/bundle'
import 'framework7/css/bundle'

Framework7.use(Framework7Vue)
const Home = {
  render: () =>
    h(f7Page, { name: 'home' }, () => [
      h(f7Navbar, { title: 'Home' }),
      h(f7Block, null, () => 'Blank'),
    ]),
}
const App = {
  render: () =>
    h(f7App, { name: 'Blank', theme: 'auto', routes: [{ path: '/', component: Home }] }, () => [
      h(f7View, { main: true, url: '/' }),
    ]),
}
const app = createApp(App)
registerComponents(app)
app.mount('#app')
