// The side panel. Its styles stay with the shell's (src/shell/framework7.ts): the app's own
// variables for it come after them.
import Panel from 'framework7/components/panel'
import { installLater } from './install'

installLater(Panel)
