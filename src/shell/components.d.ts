import type { Framework7Components } from './framework7'

// Template types of the registered Framework7 components, derived from the table in framework7.ts:
// "f7BlockTitle" becomes F7BlockTitle, which templates write as <f7-block-title>.
type Registered = {
  [Name in keyof Framework7Components as Capitalize<Name>]: Framework7Components[Name]
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends Registered {}
}

export {}
