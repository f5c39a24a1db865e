/*
 * Serves the privacy page and the pool pictures and, when the settings ask for it, a page that
 * lists outgoing mails. The privacy page is built when the module loads and the pictures are read
 * when the plugin is registered, so those requests are answered from memory. The outbox is listed
 * afresh on each request, and the text of its mails is escaped before it enters the markup.
 */
import { readFileSync, readdirSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { Context } from '../context'
import { notFound } from '../errors'
import { PAGE_HEADERS, escapeHtml, page } from '../html'
import { object, text } from './schemas'
import { resetLink } from './shared'

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash does:
 * without it, `new URL(f, MEDIA_DIR)` would replace `media` with the file name instead of looking
 * inside it.
 */
const MEDIA_DIR = new URL('../media/', import.meta.url)

/**
 * Reads the pictures synchronously into a map keyed by bare file name. An unreadable directory or
 * file throws, which makes the registration of the routes fail, and a picture added later is not
 * served until the plugin is registered again.
 */
function loadMedia(): Map<string, Buffer> {
  const files = readdirSync(MEDIA_DIR).filter((f) => f.endsWith('.svg'))
  return new Map(files.map((f) => [f, readFileSync(new URL(f, MEDIA_DIR))]))
}

/**
 * Fixed prose, not derived from settings: the one hour given for password reset requests and the
 * list of data kept have to be changed here by hand when the behaviour changes.
 */
const PRIVACY = page(
  'Privacy e termini - Limnova',
  `<h1>Informativa sulla privacy e termini di utilizzo</h1>
<p>Questa pagina descrive quali dati tratta l'app Limnova, perché e con quali diritti per te.</p>

<h2>Titolare del trattamento</h2>
<p>Limnova, contattabile all'indirizzo privacy@limnova.it.</p>

<h2>Dati che trattiamo</h2>
<ul>
  <li>Dati dell'account: nome, indirizzo email e password, conservata solo in forma cifrata
    non reversibile. Se accedi con Facebook riceviamo il tuo identificativo Facebook, il nome e,
    se lo consenti, l'indirizzo email.</li>
  <li>Dati della piscina: il modello scelto oppure le misure che inserisci (lunghezza, larghezza,
    altezza, volume), la data di fine stagione e la scelta di ricevere i promemoria.</li>
  <li>Dati del telefono: l'identificativo di registrazione alle notifiche, il servizio usato
    (FCM o APNS) e l'identificativo del dispositivo, per inviarti i promemoria di cura.</li>
</ul>
<p>I valori dell'acqua che misuri (pH, cloro, ossigeno attivo) restano sul telefono e non ci
vengono inviati.</p>

<h2>Perché li trattiamo</h2>
<p>Per farti accedere, calcolare le dosi dei prodotti sul volume della tua piscina e, se lo
chiedi, inviarti i promemoria di controllo e trattamento. Non usiamo i dati per pubblicità e
non li cediamo a terzi.</p>

<h2>Per quanto tempo</h2>
<p>Finché l'account resta attivo. Le richieste di reimpostazione della password scadono dopo
un'ora. Puoi chiedere in ogni momento la cancellazione dell'account e dei dati collegati.</p>

<h2>I tuoi diritti</h2>
<p>Puoi chiedere l'accesso, la rettifica, la cancellazione, la limitazione e la portabilità dei
tuoi dati, e opporti al trattamento, scrivendo a privacy@limnova.it. Hai inoltre il diritto di
proporre reclamo al Garante per la protezione dei dati personali.</p>

<h2>Termini e condizioni</h2>
<ul>
  <li>Le dosi e i consigli dell'app sono indicativi: segui sempre le istruzioni riportate
    sull'etichetta dei prodotti e le norme di sicurezza.</li>
  <li>Conserva i prodotti chimici fuori dalla portata dei bambini e non mescolarli tra loro.</li>
  <li>Sei responsabile della correttezza delle misure della piscina che inserisci.</li>
  <li>Il servizio può essere aggiornato o sospeso per manutenzione.</li>
</ul>`,
)

/** The pages and files for a browser: privacy, the catalogue's pictures, the development outbox. */
export const pageRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { config } = ctx
  const media = loadMedia()

  app.get('/privacy', async (_request, reply) => reply.headers(PAGE_HEADERS).send(PRIVACY))

  app.get<{ Params: { file: string } }>(
    '/media/pools/:file',
    { schema: { params: object({ file: text(100) }, ['file']) } },
    async (request, reply) => {
      // The requested name is just a map key and is not joined to a path, so a name such as
      // `../x.svg` finds nothing and gets the 404.
      const svg = media.get(request.params.file)
      if (!svg) return notFound(reply)
      // Browsers may keep a picture for 86400 seconds, one day, so a new drawing under an old name
      // can show up that late. The policy lets an SVG opened on its own use its inline styles but
      // load nothing else.
      return reply
        .headers({
          'content-type': 'image/svg+xml',
          'cache-control': 'public, max-age=86400',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        })
        .send(svg)
    },
  )

  // Decided once, at registration: when the setting is off the route does not exist, and its
  // address answers 404 like any unknown one.
  if (config.devOutboxPage) {
    /** Development only: the messages the server "sent", with their links. */
    app.get('/dev/outbox', async (_request, reply) => {
      // With MAIL_TRANSPORT=smtp nothing is kept here: the page says where the mail went.
      const mails = ctx.outbox ? await ctx.outbox.list() : []
      // Only our own reset links become links; any other text of a mail stays text.
      const ownLink = new RegExp(
        `${resetLink(config.publicUrl, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}[A-Za-z0-9_-]{43}`,
        'g',
      )
      // Escaping has to come first: done after the replacement, it would turn the new anchors into
      // visible text. The matched address is therefore already escaped when it goes into `href`.
      // The pattern needs 43 token characters after the link's prefix, so a link cut short stays
      // plain text.
      const linkify = (t: string) =>
        escapeHtml(t).replace(ownLink, (url) => `<a href="${url}" rel="noreferrer">${url}</a>`)
      // With no mails this is an empty string, which makes the page below fall back to «Nessun
      // messaggio.»; the SMTP case ends there too, as its list is empty.
      const items = mails
        .map(
          (m) => `<article>
  <p><strong>A:</strong> ${escapeHtml(m.to)}<br><strong>Oggetto:</strong> ${escapeHtml(m.subject)}
  <br><strong>Data:</strong> ${escapeHtml(m.date)}</p>
  <pre>${linkify(m.text)}</pre>
</article>`,
        )
        .join('\n')
      // `no-store` is spread in last so that it wins over a cache-control in PAGE_HEADERS: the
      // page shows reset links that may still work.
      return reply.headers({ ...PAGE_HEADERS, 'cache-control': 'no-store' }).send(
        page(
          'Posta in uscita (sviluppo)',
          `<h1>Posta in uscita</h1>
${
  ctx.outbox
    ? `<p>Pagina di sviluppo: i messaggi che il server ha "inviato", salvati come file in
<code>${escapeHtml(config.outboxDir)}</code>.</p>`
    : '<p>Pagina di sviluppo: la posta esce via SMTP (MAIL_TRANSPORT=smtp) e qui non resta nulla.</p>'
}
${items || '<p>Nessun messaggio.</p>'}`,
        ),
      )
    })
  }
}
