// On/off switches (the weekly clear-water row).
import Toggle from 'framework7/components/toggle'
import 'framework7/components/toggle/css'
import { installLater } from './install'

installLater(Toggle)
