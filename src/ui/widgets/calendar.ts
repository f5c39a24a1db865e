// The calendar picker; it opens in a sheet on phones and in a popover on wide screens.
import Calendar from 'framework7/components/calendar'
import 'framework7/components/calendar/css'
import Sheet from 'framework7/components/sheet'
import 'framework7/components/sheet/css'
import Popover from 'framework7/components/popover'
import 'framework7/components/popover/css'
import './calendar.css'
import { installLater } from './install'

installLater(Sheet, Popover, Calendar)
