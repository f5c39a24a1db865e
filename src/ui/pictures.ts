// The app's pictures by name, so screen models name a picture without importing files.
import logo from '../assets/logo.svg'
import careDaily from '../assets/card-daily.svg'
import careWeekly from '../assets/card-weekly.svg'
import carePh from '../assets/ph-test.svg'
import careOxygen from '../assets/oxygen.svg'
import careChlorine from '../assets/chlorine.svg'
import profile from '../assets/profile.svg'
import aboutWave from '../assets/about-wave.svg'
import icon from '../assets/icon.svg'

export const Pictures = {
  logo,
  'card-daily': careDaily,
  'card-weekly': careWeekly,
  'care-ph': carePh,
  'care-oxygen': careOxygen,
  'care-chlorine': careChlorine,
  profile,
  'about-wave': aboutWave,
  icon,
}

export type PictureName = keyof typeof Pictures
