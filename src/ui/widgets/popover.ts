// Popovers anchored to a row (the volume's explanation).
import Popover from 'framework7/components/popover'
import 'framework7/components/popover/css'
import { installLater } from './install'

installLater(Popover)
