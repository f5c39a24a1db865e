// The search bar over a list (the pool models, long pick lists).
import Searchbar from 'framework7/components/searchbar'
import 'framework7/components/searchbar/css'
import { installLater } from './install'

installLater(Searchbar)
