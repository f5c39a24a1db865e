/*
 * Checks that a stylesheet cut down to one look loses the other look's rules and keeps the rest in
 * order, comparing the output line by line.
 */
import { describe, expect, it } from 'vitest'
import { stylesOfLook } from './look-styles'

/**
 * Both :root rules set the same property, so 44px wins only while their order holds. `.ios-edges`,
 * `.md-only` and `.mdx` merely begin like a look's class.
 */
const whole = [
  ':root{--f7-button-height:28px}',
  '.ios{--f7-navbar-height:44px}',
  '.md{--f7-navbar-height:64px}',
  '.ios .navbar,.md .navbar{color:red}',
  'html.md .list,.ios-edges .list{margin:0}',
  '.md-only,.mdx{display:none}',
  '@media (min-width:768px){.md .popup{width:630px}}',
  '@media (min-width:768px){.ios .popup{width:630px}}',
  ':root{--f7-button-height:44px}',
].join('\n')

describe('styles of one look', () => {
  it('leaves out the other look, trims shared rules and keeps the order of the rest', () => {
    // The md media block goes entirely, as its only rule was removed.
    expect(stylesOfLook(whole, 'ios').split('\n')).toEqual([
      ':root{--f7-button-height:28px}',
      '.ios{--f7-navbar-height:44px}',
      '.ios .navbar{color:red}',
      '.ios-edges .list{margin:0}',
      '.md-only,.mdx{display:none}',
      '@media (min-width:768px){.ios .popup{width:630px}}',
      ':root{--f7-button-height:44px}',
    ])
    expect(stylesOfLook(whole, 'md').split('\n')).toEqual([
      ':root{--f7-button-height:28px}',
      '.md{--f7-navbar-height:64px}',
      '.md .navbar{color:red}',
      'html.md .list,.ios-edges .list{margin:0}',
      '.md-only,.mdx{display:none}',
      '@media (min-width:768px){.md .popup{width:630px}}',
      ':root{--f7-button-height:44px}',
    ])
  })
})
