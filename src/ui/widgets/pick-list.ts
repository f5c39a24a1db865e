// Single-choice pick lists: radio rows in a popup (PickListRow.vue).
import Radio from 'framework7/components/radio'
import 'framework7/components/radio/css'
import { installLater } from './install'

installLater(Radio)
