import { reactive } from 'vue'
import type { Services } from '../core/services'
import { boundUserChange, fetchUser } from '../core/user-fetch'
import { Paths, type Path } from '../core/paths'
import type { PictureName } from '../ui/pictures'
import type { IconName } from '../ui/icons'
import { createPush } from '../push/push-setup'
import { refreshKeptPool } from '../pool/kept-pool'
import { quoted } from './messages'

export interface HomeCard {
  name: 'daily' | 'weekly' | 'pools' | 'products'
  caption: string
  path: Path
  picture: PictureName
  /** The big cards carry their caption over the picture; the half cards under it, as a link. */
  size: 'full' | 'half'
  /** The big cards' footer: the step's own icon beside the play icon. */
  icon?: IconName
}

export const HOME_CARDS: readonly HomeCard[] = [
  {
    name: 'daily',
    caption: quoted.dailyCard,
    path: Paths.daily,
    picture: 'card-daily',
    size: 'full',
    icon: 'sun',
  },
  {
    name: 'weekly',
    caption: quoted.weeklyCard,
    path: Paths.weekly,
    picture: 'card-weekly',
    size: 'full',
    icon: 'calendar',
  },
  // The half cards' drawings carry the logo's drop, each with what its catalogue holds.
  {
    name: 'pools',
    caption: quoted.poolsCard,
    path: Paths.pools,
    picture: 'card-pools',
    size: 'half',
  },
  {
    name: 'products',
    caption: quoted.productsCard,
    path: Paths.products,
    picture: 'card-products',
    size: 'half',
  },
]

/** The custom dimensions are copied only when the backend holds a custom volume. */
export function createHomePage(
  s: Pick<
    Services,
    'store' | 'api' | 'ui' | 'device' | 'platform' | 'config' | 'log' | 'connection'
  >,
  startPush?: () => void,
  /** Runs the user refresh and the push set-up; the view gives it the screen's first frame. */
  afterDrawn: (work: () => void) => void = (work) => work(),
) {
  const state = reactive({
    is_android: s.device.platform === 'android',
    is_iOS: s.device.platform === 'ios',
  })
  const push = createPush(s, state)
  const setupPush = startPush ?? (() => void push.setupPush())

  /** Refreshes the cached user data; failures leave everything as it was. */
  async function getUserInfo() {
    const fetched = await fetchUser(s)
    if (fetched.status === 'unbound') s.ui.navigate(Paths.barcodeRegistration)
    if (fetched.status !== 'bound') return
    s.store.updateUser(boundUserChange(fetched.user))
    // The pool's volume kept for the care screens, in case the phone goes offline before one opens.
    await refreshKeptPool(s)
  }

  let gated = false

  /**
   * The start-up gate, run when the home screen is shown: a home screen that the router only
   * preloads behind another screen does not run it. The log-in check runs at every showing (the
   * browser's back button can bring a home screen back after a log-out); the user fetch and the
   * push set-up once per home screen, once it is drawn: neither holds up its first frame.
   */
  function gate() {
    if (!s.store.isLoggedIn()) {
      s.ui.navigate(Paths.login, { clearHistory: true })
      return
    }
    if (gated) return
    gated = true
    afterDrawn(() => {
      void getUserInfo()
      setupPush()
      // After a log-in on a new phone, the season comes in the background; at a start the app
      // has begun it already.
      void import('../season-log/sync').then(({ startSync }) => startSync(s))
    })
  }

  return {
    state,
    gate,
    getUserInfo,
    setupPush: push.setupPush,
    deviceRegister: push.deviceRegister,
    parseNotification: push.parseNotification,
    cards: HOME_CARDS,
    open: (card: HomeCard) => s.ui.navigate(card.path),
    openDiary: () => s.ui.navigate(Paths.diary),
    openBalance: () => s.ui.navigate(Paths.balance),
    openPanel: () => s.ui.openPanel(),
  }
}
