// The app's pictures by name, so screen models name a picture without importing files.
import logo from '../assets/logo.svg'
import careDaily from '../assets/card-daily.svg'
import careWeekly from '../assets/card-weekly.svg'
import careAlgaecide from '../assets/care-algaecide.svg'
import careSequestrant from '../assets/care-sequestrant.svg'
import carePh from '../assets/care-ph.svg'
import careOxygen from '../assets/care-oxygen.svg'
import careChlorine from '../assets/care-chlorine.svg'
import careClarity from '../assets/care-clarity.svg'
import careEmptying from '../assets/care-emptying.svg'
import profile from '../assets/profile.svg'
import aboutWave from '../assets/about-wave.svg'

export const Pictures = {
  logo,
  'card-daily': careDaily,
  'card-weekly': careWeekly,
  'care-algaecide': careAlgaecide,
  'care-sequestrant': careSequestrant,
  'care-ph': carePh,
  'care-oxygen': careOxygen,
  'care-chlorine': careChlorine,
  'care-clarity': careClarity,
  'care-emptying': careEmptying,
  profile,
  'about-wave': aboutWave,
}

export type PictureName = keyof typeof Pictures
