// The app's pictures by name, so screen models name a picture without importing files. Each is a
// file of its own (see vite.config.ts), fetched only when a screen shows it.
import logo from '../assets/logo.svg'
import icon from '../assets/icon.svg'
import profile from '../assets/profile.svg'
import aboutLogo from '../assets/about-logo.svg'
import aboutWave from '../assets/about-wave.svg'
import cardDaily from '../assets/card-daily.svg'
import cardWeekly from '../assets/card-weekly.svg'
import cardPools from '../assets/card-pools.svg'
import cardProducts from '../assets/card-products.svg'
import careAlgaecide from '../assets/care-algaecide.svg'
import careSequestrant from '../assets/care-sequestrant.svg'
import carePh from '../assets/care-ph.svg'
import careOxygen from '../assets/care-oxygen.svg'
import careChlorine from '../assets/care-chlorine.svg'
import careClarity from '../assets/care-clarity.svg'
import careEmptying from '../assets/care-emptying.svg'
import barcodeSample from '../assets/barcode-sample.svg'
import product1 from '../assets/product-1.svg'
import product2 from '../assets/product-2.svg'
import product3 from '../assets/product-3.svg'
import product4 from '../assets/product-4.svg'
import product5 from '../assets/product-5.svg'
import product6 from '../assets/product-6.svg'
import product7 from '../assets/product-7.svg'
import product8 from '../assets/product-8.svg'
import product9 from '../assets/product-9.svg'
import product9b from '../assets/product-9-b.svg'
import product9c from '../assets/product-9-c.svg'
import product10 from '../assets/product-10.svg'
import product10b from '../assets/product-10-b.svg'
import product10c from '../assets/product-10-c.svg'
import product11 from '../assets/product-11.svg'
import product12 from '../assets/product-12.svg'
import product12b from '../assets/product-12-b.svg'

export const Pictures = {
  logo,
  icon,
  profile,
  'about-logo': aboutLogo,
  'about-wave': aboutWave,
  'card-daily': cardDaily,
  'card-weekly': cardWeekly,
  'card-pools': cardPools,
  'card-products': cardProducts,
  'care-algaecide': careAlgaecide,
  'care-sequestrant': careSequestrant,
  'care-ph': carePh,
  'care-oxygen': careOxygen,
  'care-chlorine': careChlorine,
  'care-clarity': careClarity,
  'care-emptying': careEmptying,
  'barcode-sample': barcodeSample,
  'product-1': product1,
  'product-2': product2,
  'product-3': product3,
  'product-4': product4,
  'product-5': product5,
  'product-6': product6,
  'product-7': product7,
  'product-8': product8,
  'product-9': product9,
  'product-9-b': product9b,
  'product-9-c': product9c,
  'product-10': product10,
  'product-10-b': product10b,
  'product-10-c': product10c,
  'product-11': product11,
  'product-12': product12,
  'product-12-b': product12b,
}

export type PictureName = keyof typeof Pictures
