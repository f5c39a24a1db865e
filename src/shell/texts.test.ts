// Every word the owner reads lives in its room's messages.ts: this scan of every room's views
// and models fails on an Italian-looking literal anywhere else.
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

// Every room's sources, by their path under src/.
const SOURCES = import.meta.glob<string>('../*/**/*.{ts,vue}', {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** Words a person reads: a letter with an accent, two words with a space, or a capitalised word. */
function looksLikeWords(text: string): boolean {
  const t = text.replace(/…/g, ' ').trim()
  if (!/\p{L}{2}/u.test(t)) return false
  if (/[àèéìòùÀÈÉÌÒÙ]/.test(t)) return true
  if (/\p{L}{2,}.*\s.*\p{L}{2,}/u.test(t)) return true
  return /^\p{Lu}\p{Ll}{2,}[.!?:]?$/u.test(t)
}

/** Literals that look like words and are not for the owner: keys, markup, developers' errors. */
const NOT_FOR_THE_OWNER: readonly RegExp[] = [
  /^(Bearer|Escape|Enter)( …)?$/, // a header's scheme, key names
  /[{}<>[\]]|:not\(|^[.#]|prefers-reduced-motion/, // markup, styles, selectors, media queries
  /^api\/|^dd - mm - yyyy$/, // an address, the calendar's date format
  /^advice-dialog /, // class names built in a template
  /^(text or null|two digits|date text|pool and date|control type)$/, // what a reader expected
  / has no |^WaterRules: |^a pH dose for |^The form has no |^Services not provided$/, // faults
  /^(store|push): |^(browser|alert) not /, // the debug log's lines
  /^(-?\d+px ?)+$/, // a margin in CSS lengths
  /^not a colour: |^No dose rule names /, // more faults
  /^(care rules|pool water balance guides \(CSI\))$/, // the measures' sources, below
]
/** Whole files of data: the product table's names and descriptions, the app's name setting. */
const DATA_FILES = new Set(['catalogue/products.ts', 'core/app-config.ts'])
const CODE_ATTRIBUTES = new Set(['class', 'style', 'id', 'src', 'href', 'type', 'name', 'role'])

/**
 * The measured quantities' `source` fields say where a figure comes from, in English, for the
 * developer who checks it; the owner never reads them.
 */
const isSourceNote = (file: string, node: ts.PropertyAssignment) =>
  file.startsWith('measures/') && ts.isIdentifier(node.name) && node.name.text === 'source'

function scriptLiterals(source: string, file = ''): string[] {
  const found: string[] = []
  const sf = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return
    if (ts.isLiteralTypeNode(node)) return
    if (ts.isPropertyAssignment(node) && isSourceNote(file, node)) return
    // A quoted property name is a key, not a text.
    if (ts.isPropertyAssignment(node)) return visit(node.initializer)
    if (ts.isCallExpression(node) && /\blog\.write$|^console\./.test(node.expression.getText(sf))) {
      return
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text)
    if (ts.isTemplateExpression(node)) {
      found.push(
        [node.head, ...node.templateSpans.map((s) => s.literal)].map((p) => p.text).join('…'),
      )
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return found
}

interface TemplateNode {
  type: number
  content?: string | { content?: string }
  props?: {
    type: number
    name: string
    value?: { content: string }
    arg?: { content: string }
    exp?: { content: string }
  }[]
  children?: TemplateNode[]
}

function templateLiterals(node: TemplateNode, found: string[]) {
  // 2: text, 5: {{ interpolation }}, 6: a static attribute, 7: a binding.
  if (node.type === 2 && typeof node.content === 'string') found.push(node.content)
  if (node.type === 5 && typeof node.content === 'object') {
    found.push(...scriptLiterals(`(${node.content.content ?? ''})`))
  }
  for (const prop of node.props ?? []) {
    if (prop.type === 6 && prop.value && !CODE_ATTRIBUTES.has(prop.name)) {
      found.push(prop.value.content)
    }
    // An object of class names is not read as a block; a bound class list is code, as a static one.
    const code = prop.arg !== undefined && CODE_ATTRIBUTES.has(prop.arg.content)
    if (prop.type === 7 && prop.exp && prop.name !== 'on' && !code) {
      found.push(
        ...scriptLiterals(prop.name === 'bind' ? `(${prop.exp.content})` : prop.exp.content),
      )
    }
  }
  for (const child of node.children ?? []) templateLiterals(child, found)
}

/** The Italian-looking literals of one view or model. */
export function wordsIn(file: string, source: string): string[] {
  const found: string[] = []
  if (file.endsWith('.ts')) found.push(...scriptLiterals(source, file))
  if (file.endsWith('.vue')) {
    const { descriptor } = parse(source, { filename: file })
    if (descriptor.template?.ast) {
      templateLiterals(descriptor.template.ast as unknown as TemplateNode, found)
    }
    const script = descriptor.scriptSetup ?? descriptor.script
    if (script) found.push(...scriptLiterals(script.content))
  }
  return found.filter((t) => looksLikeWords(t) && !NOT_FOR_THE_OWNER.some((r) => r.test(t.trim())))
}

describe('texts live in messages.ts', () => {
  it('no view or model of any room holds a word for the owner', () => {
    const stray: string[] = []
    for (const [path, source] of Object.entries(SOURCES)) {
      const file = path.replace(/^\.\.\//, '')
      if (/\.test\.ts$|-fixtures\.ts$|\.d\.ts$|\/messages\.ts$/.test(file)) continue
      // The test kit's fake backend answers in the backend's words, as server/ does.
      if (file.startsWith('testing/')) continue
      if (DATA_FILES.has(file)) continue
      stray.push(...wordsIn(file, source).map((t) => `${file}: ${t}`))
    }
    // The scan must have seen the rooms, not an empty glob.
    expect(Object.keys(SOURCES).length).toBeGreaterThan(100)
    expect(stray).toEqual([])
  })

  it('finds words in a template, its attributes and bindings, and in scripts', () => {
    const view = `<script setup lang="ts">
const title = 'Gestione Quotidiana'
</script>
<template>
  <f7-page :class="{ 'item-input-invalid item-input-with-error-message': bad }">
    <f7-navbar title="Impostazioni" back-link="Back" class="navbar-large navbar-transparent" />
    <p>Caricamento…</p>
    <f7-button :text="ok ? 'Salva' : texts.retry" @click="run('non un testo')" />
    <p>{{ \`Piscina \${name}\` }}</p>
    <span :class="\`balance-band band-\${band}\`" :title="\`Fascia \${band}\`" />
  </f7-page>
</template>`
    expect(wordsIn('care/X.vue', view).sort()).toEqual(
      [
        'Back',
        'Caricamento…',
        'Fascia …',
        'Gestione Quotidiana',
        'Impostazioni',
        'Piscina …',
        'Salva',
      ].sort(),
    )
    const model = `import { x } from 'Qualcosa di importato'
type Kind = 'Tipo di prova'
s.log.write('device registered', id)
export const A = \`Non è stato possibile \${what}\`
export const B = texts.saved`
    expect(wordsIn('care/x.ts', model)).toEqual(['Non è stato possibile …'])
    // Only the measures' own sources are notes: anywhere else the same field is read.
    const measure = `export const D = { product: 'Cloro Shock', source: 'label: 30 g per m³ at once' }`
    expect(wordsIn('measures/x.ts', measure)).toEqual(['Cloro Shock'])
    expect(wordsIn('care/x.ts', measure)).toEqual(['Cloro Shock', 'label: 30 g per m³ at once'])
  })
})
