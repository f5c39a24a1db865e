// Label chips (the catalogue's tags).
import Chip from 'framework7/components/chip'
import 'framework7/components/chip/css'
import { installLater } from './install'

installLater(Chip)
