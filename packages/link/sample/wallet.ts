// A sample wallet page: asks Cardora to write a secret onto a blank card and to read a card back,
// and takes Cardora's answers, which arrive as a new tab of this page. It keeps the requests it
// sent (id, action, time: never the secret) so that it knows its answers, and it keeps a read's
// envelope in memory only, until it is opened or forgotten.

import {
  CARD_TYPES,
  EnvelopeError,
  cardOf,
  cardoraPageAddress,
  createdCardId,
  isAnswer,
  openEnvelope,
  parseAnswer,
  readRequestLink,
  requestIdOf,
  returnUrlFor,
  tagsFor,
  writeRequestLink,
  type CardObject,
  type CardType,
} from '../src/index.js';

const PENDING_KEY = 'sample-wallet.pending';
/** A request older than this gets no answer any more as far as this page is concerned. */
const REQUEST_TIME_OUT_MS = 15 * 60_000;

interface Pending {
  readonly id: string;
  readonly action: 'read' | 'write';
  readonly at: number;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function pending(): Pending[] {
  try {
    const kept = JSON.parse(localStorage.getItem(PENDING_KEY) ?? '[]') as Pending[];
    return kept.filter((p) => Date.now() - p.at < REQUEST_TIME_OUT_MS);
  } catch {
    return [];
  }
}

function keepPending(list: readonly Pending[]): void {
  localStorage.setItem(PENDING_KEY, JSON.stringify(list));
  showPending(list);
}

function showPending(list: readonly Pending[]): void {
  $('pending').textContent = list.length === 0 ? '' : `Waiting for ${list.length} answer${list.length === 1 ? '' : 's'} from Cardora.`;
}

/** This page's own address, without query and fragment: where Cardora's answers come. */
const thisPage = () => `${location.origin}${location.pathname}`;

function ask(action: 'read' | 'write'): void {
  $('ask-error').textContent = '';
  const id = crypto.randomUUID();
  const returnUrl = returnUrlFor(thisPage(), id);
  const app = $<HTMLInputElement>('app').value;
  let link: string;
  try {
    link =
      action === 'read'
        ? readRequestLink({ app, requestId: id, returnUrl })
        : writeRequestLink({
            app,
            data: $<HTMLTextAreaElement>('secret').value,
            cardName: $<HTMLInputElement>('card-name').value,
            cardType: $<HTMLSelectElement>('card-type').value as CardType,
            requestId: id,
            returnUrl,
          });
  } catch (error) {
    $('ask-error').textContent = error instanceof Error ? error.message : String(error);
    return;
  }
  keepPending([...pending(), { id, action, at: Date.now() }]);
  // The secret leaves this page in the fragment only: no server sees it. One Cardora tab serves them all.
  window.open(cardoraPageAddress($<HTMLInputElement>('cardora').value, link, 'fragment'), 'cardora');
  if (action === 'write') $<HTMLTextAreaElement>('secret').value = '';
  showFit();
}

function showFit(): void {
  const data = $<HTMLTextAreaElement>('secret').value;
  if (data === '') {
    $('fit').textContent = '';
    return;
  }
  const tags = tagsFor(data, $<HTMLInputElement>('app').value, $<HTMLSelectElement>('card-type').value as CardType);
  $('fit').textContent = tags.length === 0 ? 'Too long for any tag Cardora writes.' : `Fits an ${tags.join(' or an ')}.`;
}

let card: CardObject | null = null;

function showAnswer(href: string): void {
  const id = requestIdOf(href);
  const list = pending();
  const request = list.find((p) => p.id === id);
  $('answer').hidden = false;
  if (!request) {
    $('answer-title').textContent = 'An answer to no request of this page; ignored';
    return;
  }
  keepPending(list.filter((p) => p !== request));
  const answer = parseAnswer(href);
  $('answer-time').textContent = answer.timestamp;
  if (!answer.success) {
    $('answer-title').textContent = `Cardora did not ${request.action === 'read' ? 'send the card' : 'write the card'}`;
    $('answer-code').textContent = answer.code;
    $('answer-message').textContent = answer.message;
    return;
  }
  $('answer-code').textContent = 'success';
  if (request.action === 'write') {
    $('answer-title').textContent = 'Written';
    $('answer-card-id').textContent = createdCardId(answer.data) ?? '';
    return;
  }
  card = cardOf(answer.data ?? '');
  $('answer-title').textContent = 'Card received, still sealed';
  $('card').hidden = false;
  $('card-type-read').textContent = card.cardType;
  $('card-tag').textContent = card.id ?? '';
  $('card-creator').textContent = card.createdBy ?? '(Cardora itself)';
}

async function open(): Promise<void> {
  if (!card) return;
  $('open-error').textContent = '';
  const pin = $<HTMLInputElement>('pin');
  try {
    $('secret-out').textContent = await openEnvelope(card.encryptedData, pin.value);
  } catch (error) {
    $('open-error').textContent = error instanceof EnvelopeError && error.reason === 'pin' ? 'Wrong PIN (or a damaged card).' : 'This card cannot be opened here.';
  } finally {
    pin.value = '';
  }
}

// An answer first leaves the address and the session history: it may hold a sealed card.
const arrived = isAnswer(location.href) ? location.href : null;
if (arrived !== null) history.replaceState(null, '', location.pathname);

const CARDORA_KEY = 'sample-wallet.cardora';
const given = arrived === null ? new URLSearchParams(location.search).get('cardora') : null;
if (given !== null) localStorage.setItem(CARDORA_KEY, given);
$<HTMLInputElement>('cardora').value = given ?? localStorage.getItem(CARDORA_KEY) ?? 'http://127.0.0.1:5178/';
$<HTMLInputElement>('cardora').addEventListener('change', (e) => localStorage.setItem(CARDORA_KEY, (e.target as HTMLInputElement).value));
for (const type of CARD_TYPES) $('card-type').append(new Option(type, type));
$('secret').addEventListener('input', showFit);
$('card-type').addEventListener('change', showFit);
$('write').addEventListener('click', () => ask('write'));
$('read').addEventListener('click', () => ask('read'));
$('open').addEventListener('click', () => void open());
$('forget').addEventListener('click', () => {
  card = null;
  $('card').hidden = true;
  $('secret-out').textContent = '';
});
// Answers arrive in tabs of their own: this one learns of them through the storage they share.
window.addEventListener('storage', (event) => {
  if (event.key === PENDING_KEY) showPending(pending());
});
keepPending(pending());
if (arrived !== null) showAnswer(arrived);
