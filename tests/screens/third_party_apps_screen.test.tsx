// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AccessLog } from '../../src/models/access_log.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { checkOf, mainSeed } from '../models/share_fixtures.js';
import { DateTime } from '../../src/lib/date_time.js';
import { ThirdPartyAppsScreen } from '../../src/screens/third_party_apps_screen.js';
import { _CardsTab } from '../../src/screens/home_screen.js';
import { harness } from './screen_harness.js';

// Ionic's modal needs a browser's overlay machinery; here a dialog is drawn in place while open.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const IonModal = (props: { isOpen?: boolean; children?: React.ReactNode; 'data-testid'?: string }) =>
    props.isOpen ? <div data-testid={props['data-testid']}>{props.children}</div> : null;
  return { ...ionic, IonModal };
});

const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2024, 3, 9, 10, 30);

beforeAll(() => {
  // jsdom lays nothing out: give scroll containers a phone-sized viewport so rows are drawn.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 2000 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 50 });
});
afterEach(cleanup);

let seq = 0;
function log(ms: number, fields: Partial<ConstructorParameters<typeof AccessLog>[0]> = {}): AccessLog {
  seq += 1;
  return new AccessLog({ id: `log${seq}`, cardId: 'card-1', requestingApp: 'MetaMask', timestamp: DateTime.fromEpochMillis(ms), wasGranted: true, ...fields });
}

function card(id: string, fields: Partial<ConstructorParameters<typeof NFCCard>[0]> = {}): NFCCard {
  const created = DateTime.fromEpochMillis(at(2024, 3, 5, 9, 5));
  return new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypeMnemonic', encryptedData: 'x:y', createdAt: created, lastAccessedAt: created, ...fields });
}

/** The list in document order: "# title" for a group header, the app name for an entry. */
function listOutline(): string[] {
  return [...document.querySelectorAll('[data-testid="log-group"], [data-testid="log-item"]')].map((el) =>
    el.getAttribute('data-testid') === 'log-group' ? `# ${el.textContent}` : el.querySelector('h2')!.textContent!,
  );
}

describe('the access-log tab', () => {
  it('lists the log, kept in the order its entries were made, backwards: the newest entry first', () => {
    const logs = [
      log(at(2024, 3, 7, 7), { requestingApp: 'D' }),
      log(at(2024, 3, 8, 22), { requestingApp: 'B' }),
      log(at(2024, 3, 9, 8), { requestingApp: 'C' }),
      log(at(2024, 3, 9, 9, 5), { requestingApp: 'A1' }),
      log(at(2024, 3, 9, 9, 5), { requestingApp: 'A2' }),
    ];
    const h = harness({ accessLogs: logs, language: 'en', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    expect(listOutline()).toEqual(['# Today', 'A2', 'A1', 'C', '# Yesterday', 'B', '# 2024-03-07', 'D']);
  });

  it.each([
    ['en', 'Read Data · Savings', 'Write Data · Key from MetaMask', 'Read Data'],
    ['zh', '读取数据 · Savings', '写入数据 · Key from MetaMask', '读取数据'],
  ] as const)('names the card of each entry (%s): as registered, else as the request named it, else nothing', (language, registered, named, gone) => {
    const description = JSON.stringify({ stage: 'user_denied', appName: 'MetaMask', cardName: 'Key from MetaMask' });
    const logs = [
      log(at(2024, 3, 9, 7), { cardId: 'deleted' }),
      log(at(2024, 3, 9, 8), { cardId: 'pending', action: 'write', requestData: description }),
      log(at(2024, 3, 9, 9), { cardId: 'card-1' }),
    ];
    const h = harness({ accessLogs: logs, cards: [card('card-1', { name: 'Savings' })], language, nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    expect(screen.getAllByTestId('log-item').map((item) => item.querySelector('.log-item__action')!.textContent)).toEqual([registered, named, gone]);
  });

  it.each([
    ['en', ['Tag Wiped', 'Tag Made Read-Only', 'PIN Set', 'PIN Changed', 'Failed Unlock', 'Wrong PIN', 'PIN Locked', 'backup']],
    ['zh', ['擦除卡片', '设为只读', '设置PIN码', '修改PIN码', '解锁失败', 'PIN码错误', 'PIN码已锁定', 'backup']],
  ] as const)('names the app\'s own entries (%s), each with an icon of its own; an unknown action stays as stored', (language, names) => {
    const actions = ['wipe', 'read_only', 'pin_set', 'pin_change', 'unlock_failed', 'pin_failed', 'lockout', 'backup'];
    // Made in the reverse order of `actions`, so that they are listed in it.
    const logs = actions.map((action, i) => log(NOW - i * 60_000, { action, requestingApp: 'Cardora', cardId: '' })).reverse();
    const h = harness({ accessLogs: logs, language, nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    const items = screen.getAllByTestId('log-item');
    expect(items.map((item) => item.querySelector('.log-item__action')!.textContent)).toEqual(names);
    expect(items.map((item) => item.querySelector('h2')!.textContent)).toEqual(actions.map(() => 'Cardora'));
    const icons = items.map((item) => item.querySelector('.log-item__badge')!.innerHTML);
    // The two PIN changes share a key, the two wrong PINs a warning; every other kind differs.
    expect(new Set(icons).size).toBe(actions.length - 2);
  });

  it('shows no card id in the details of an entry of no card', () => {
    const h = harness({ accessLogs: [log(NOW, { action: 'lockout', requestingApp: 'Cardora', cardId: '', wasGranted: false })], language: 'en', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    fireEvent.click(screen.getByTestId('log-item'));
    const rows = [...screen.getByTestId('log-details').querySelectorAll('.log-details__row')].map((r) => r.textContent);
    expect(rows).toEqual(['Accessor:Cardora', 'Operation Type:PIN Locked', 'Creation Time:2024-03-09 10:30', 'Status:❌ Deny']);
  });

  it('groups entries under Today, Yesterday and dates, newest first', () => {
    const logs = [
      log(at(2024, 3, 7, 7), { requestingApp: 'D' }),
      log(at(2024, 3, 8, 22), { requestingApp: 'B' }),
      log(at(2024, 3, 9, 8), { requestingApp: 'C' }),
      log(at(2024, 3, 9, 9, 5), { requestingApp: 'A' }),
    ];
    const h = harness({ accessLogs: logs, language: 'en', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    expect(listOutline()).toEqual(['# Today', 'A', 'C', '# Yesterday', 'B', '# 2024-03-07', 'D']);
    expect(screen.queryByTestId('logs-empty')).toBeNull();
  });

  it('in Chinese the titles are Chinese and dates stay dates', () => {
    const h = harness({ accessLogs: [log(at(2024, 2, 1)), log(at(2024, 3, 8)), log(at(2024, 3, 9))], language: 'zh', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    expect(screen.getAllByTestId('log-group').map((el) => el.textContent)).toEqual(['今天', '昨天', '2024-02-01']);
  });

  it.each([
    ['en', '手动读取', 'Manual Read'],
    ['zh', '手动读取', '手动读取'],
    ['zh', 'Manual Read', 'Manual Read'],
  ] as const)('in %s a manual read stored as %j is titled %j', (language, stored, shown) => {
    const h = harness({ accessLogs: [log(NOW, { requestingApp: stored })], language, nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    expect(listOutline()).toEqual([`# ${language === 'en' ? 'Today' : '今天'}`, shown]);
  });

  it('an entry shows the action name, the time and whether access was granted', () => {
    const logs = [log(at(2024, 3, 9, 7, 0), { action: null }), log(at(2024, 3, 9, 9, 5), { action: 'WRITE', wasGranted: false })];
    const h = harness({ accessLogs: logs, language: 'en', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    const [first, second] = screen.getAllByTestId('log-item');
    expect(first!.textContent).toContain('Write Data');
    expect(first!.textContent).toContain('09:05');
    expect(first!.querySelector('.log-item__badge--denied')).not.toBeNull();
    expect(second!.textContent).toContain('Read Data');
    expect(second!.textContent).toContain('07:00');
    expect(second!.querySelector('.log-item__badge--granted')).not.toBeNull();
  });

  it.each(['en', 'zh'] as const)('without entries shows the empty state (%s)', (language) => {
    const h = harness({ accessLogs: [], language, nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    const empty = screen.getByTestId('logs-empty');
    expect(empty.textContent).toContain(language === 'en' ? 'No access records yet' : '暂无访问记录');
    expect(empty.textContent).toContain(
      language === 'en' ? 'When other applications request to access your card, records will be displayed here' : '当其他应用请求访问您的卡片时，记录会显示在这里',
    );
    expect(screen.queryAllByTestId('log-item')).toHaveLength(0);
  });

  it('draws only the rows near the viewport of a long log', () => {
    const logs = Array.from({ length: 10_000 }, (_, i) => log(NOW - i * 60_000));
    const h = harness({ accessLogs: logs, language: 'en', nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    const drawn = screen.getAllByTestId('log-item').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
  });
});

describe('the details dialog of an entry', () => {
  const mnemonic = card('card-1', { walletAddress: '0x' + 'ab'.repeat(20) });
  const password = card('card-2', { cardType: 'cardTypePassword', walletAddress: '0x' + 'cd'.repeat(20) });

  function openDetails(entry: AccessLog, cards: NFCCard[], language: 'en' | 'zh' = 'en') {
    const h = harness({ accessLogs: [entry], cards, language, nowMs: NOW });
    render(h.wrap(<ThirdPartyAppsScreen />));
    fireEvent.click(screen.getByTestId('log-item'));
    return { h, dialog: within(screen.getByTestId('log-details')) };
  }

  it('lists accessor, operation, wallet address, card id, time and status', () => {
    const { dialog } = openDetails(log(at(2024, 3, 5, 9, 7), { requestingApp: '手动读取', action: 'read' }), [mnemonic]);
    expect(dialog.getByText('Request Details')).toBeTruthy();
    const rows = [...screen.getByTestId('log-details').querySelectorAll('.log-details__row')].map((r) => r.textContent);
    expect(rows).toEqual([
      'Accessor:Manual Read',
      'Operation Type:Read Data',
      `Wallet Address:${mnemonic.walletAddress}`,
      'Card Name:Card card-1',
      'Card ID:card-1',
      'Creation Time:2024-03-05 09:07',
      'Status:✅ Authorize',
    ]);
  });

  it('in Chinese, with a denied entry and its error message', () => {
    openDetails(log(NOW, { wasGranted: false, errorMessage: 'Exception: 用户取消', action: 'sign', cardId: 'gone' }), [mnemonic], 'zh');
    expect(screen.getByText('请求详情')).toBeTruthy();
    const rows = [...screen.getByTestId('log-details').querySelectorAll('.log-details__row')].map((r) => r.textContent);
    expect(rows).toEqual(['访问者:MetaMask', '操作类型:签名数据', '卡片ID:gone', '创建时间:2024-03-09 10:30', '状态:❌ 拒绝', '错误信息:Exception: 用户取消']);
    expect(screen.getByTestId('log-details-close').textContent).toBe('关闭');
  });

  it.each([
    ['a deleted card', 'card-9', [mnemonic]],
    ['a password card', 'card-2', [mnemonic, password]],
    ['a mnemonic card without address', 'card-3', [card('card-3')]],
  ])('has no wallet-address row for %s', (_what, cardId, cards) => {
    openDetails(log(NOW, { cardId }), cards);
    expect(screen.queryByTestId('log-detail-wallet')).toBeNull();
    expect(screen.queryByTestId('log-detail-error')).toBeNull();
  });

  describe('of an audited write request', () => {
    const created = '{"stage":"request_received","appName":"MetaMask","appVerified":true,"dataSize":12,"cardType":"cardTypeData","cardName":null,"requestId":"r1","returnUrl":"provided","timestamp":"2024-03-09T10:30:00.000"}';
    const described = (fields: string) => created.replace('"stage":"request_received"', fields);
    const write = (requestData: string | null, fields: Partial<ConstructorParameters<typeof AccessLog>[0]> = {}) =>
      log(NOW, { requestingApp: 'io.metamask', cardId: 'pending', action: 'write', wasGranted: false, requestData, ...fields });
    const rowsShown = () => [...screen.getByTestId('log-details').querySelectorAll('.log-details__row')].map((r) => r.textContent);

    it('shows the stage message after the status, before the error message', () => {
      const updated = described('"stage":"user_denied"').replace(/}$/, ',"lastUpdated":"2024-03-09T10:31:00.000","stageMessage":"User cancelled write confirmation"}');
      const denied = write(updated, { errorMessage: 'User cancelled write confirmation' });
      openDetails(denied, []);
      expect(rowsShown()).toEqual([
        'Accessor:io.metamask',
        'Operation Type:Write Data',
        'Card ID:pending',
        'Creation Time:2024-03-09 10:30',
        'Status:❌ Deny',
        'Stage:User cancelled write confirmation',
        'Error Message:User cancelled write confirmation',
      ]);
    });

    it.each([
      ['a stage without message', created, 'en', 'Stage:request_received'],
      ['a stage with an empty message', described('"stage":"user_authorized","stageMessage":""'), 'en', 'Stage:user_authorized'],
      ['a finished request, in Chinese', described('"stage":"write_completed","stageMessage":"Card created successfully with ID: 04A1B2"'), 'zh', '阶段:Card created successfully with ID: 04A1B2'],
    ] as const)('shows %s', (_what, requestData, language, row) => {
      openDetails(write(requestData, { wasGranted: true }), [], language);
      expect(screen.getByTestId('log-detail-stage').textContent).toBe(row);
      expect(screen.getByTestId('log-details').textContent).not.toContain('"appName"');
    });

    it.each([
      ['unreadable JSON', '{"stage":"user_denied",'],
      ['a JSON array', '["user_denied"]'],
      ['JSON null', 'null'],
      ['a stage that is no text', '{"stage":3,"stageMessage":false}'],
      ['no stage at all', '{"appName":"MetaMask"}'],
      ['no description', null],
    ])('has no stage row for %s', (_what, requestData) => {
      openDetails(write(requestData), []);
      expect(screen.queryByTestId('log-detail-stage')).toBeNull();
      expect(rowsShown()).toEqual(['Accessor:io.metamask', 'Operation Type:Write Data', 'Card ID:pending', 'Creation Time:2024-03-09 10:30', 'Status:❌ Deny']);
    });
  });

  it('copies the wallet address', async () => {
    const { h } = openDetails(log(NOW), [mnemonic]);
    fireEvent.click(screen.getByTestId('log-detail-copy'));
    await vi.waitFor(() => expect(h.copied).toEqual([mnemonic.walletAddress]));
  });
});

describe('the cards tab', () => {
  it('shows only a spinner while loading', () => {
    const h = harness({ cards: [], isLoading: true, language: 'en', nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
    expect(screen.getByTestId('cards-loading')).toBeTruthy();
    expect(screen.queryByTestId('cards-empty')).toBeNull();
  });

  it.each([
    ['en', 'No cards added yet', 'Click the + button in the bottom right to add your first card'],
    ['zh', '还没有添加任何卡片', '点击右下角的 + 按钮添加第一张卡片'],
  ] as const)('without cards shows the empty state (%s)', (language, title, hint) => {
    const h = harness({ cards: [], language, nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
    expect(screen.getByTestId('cards-empty').textContent).toContain(title);
    expect(screen.getByTestId('cards-empty').textContent).toContain(hint);
  });

  it('lists the cards in the state order with type, date and active mark, and opens the tapped one', () => {
    const cards = [card('b', { cardType: 'cardTypePrivateKey' }), card('a', { cardType: 'cardTypePassword', isActive: false }), card('c', { cardType: 'cardTypeData' })];
    const opened: string[] = [];
    const h = harness({ cards, language: 'en', nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={(c) => opened.push(c.id)} onOpenGroup={() => {}} />));
    const items = screen.getAllByTestId('card-item');
    expect(items.map((el) => el.getAttribute('data-card-id'))).toEqual(['b', 'a', 'c']);
    expect(items.map((el) => el.querySelector('.card-item__type')!.textContent)).toEqual(['Card Type: Private Key', 'Card Type: Password', 'Card Type: Data']);
    expect(items[0]!.querySelector('.card-item__created')!.textContent).toBe('Creation Time: 2024-03-05');
    const marks = items.map((el) => el.querySelector('.list-row__end')!);
    expect(marks.map((mark) => mark.getAttribute('aria-label'))).toEqual(['Active', 'Inactive', 'Active']);
    expect(marks.map((mark) => mark.classList.contains('inline-icon--success'))).toEqual([true, false, true]);
    expect(marks.map((mark) => mark.classList.contains('inline-icon--danger'))).toEqual([false, true, false]);
    fireEvent.click(items[1]!);
    expect(opened).toEqual(['a']);
  });

  it.each([
    ['en', 'Search cards', 'Sort by', ['Default order', 'Name', 'Type', 'Last accessed'], 'No card matches “zebra”'],
    ['zh', '搜索卡片', '排序方式', ['默认顺序', '名称', '类型', '最后访问'], '没有与“zebra”匹配的卡片'],
  ] as const)('finds cards by what is typed and sorts them as chosen (%s)', async (language, searchLabel, sortLabel, sorts, noMatch) => {
    const accessed = (m: number) => DateTime.fromEpochMillis(at(2024, 3, 9, 9, m));
    const cards = [
      card('b', { name: 'Beta', lastAccessedAt: accessed(1) }),
      card('a', { name: 'alpha', cardType: 'cardTypePassword', lastAccessedAt: accessed(3) }),
      card('c', { name: 'Gamma', lastAccessedAt: accessed(2) }),
    ];
    const h = harness({ cards, language, nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
    const listed = () => screen.queryAllByTestId('card-item').map((el) => el.getAttribute('data-card-id'));
    const search = screen.getByTestId('cards-search') as HTMLInputElement;
    const sort = screen.getByTestId('cards-sort') as HTMLSelectElement;
    expect([search.getAttribute('aria-label'), search.placeholder, sort.getAttribute('aria-label')]).toEqual([searchLabel, searchLabel, sortLabel]);
    expect([...sort.options].map((o) => o.textContent)).toEqual(sorts);
    expect(listed()).toEqual(['b', 'a', 'c']);
    fireEvent.change(sort, { target: { value: 'name' } });
    expect(listed()).toEqual(['a', 'b', 'c']);
    fireEvent.change(sort, { target: { value: 'lastAccessed' } });
    expect(listed()).toEqual(['a', 'c', 'b']);
    fireEvent.change(search, { target: { value: 'MA' } });
    await vi.waitFor(() => expect(listed()).toEqual(['c']));
    fireEvent.change(search, { target: { value: 'zebra' } });
    await vi.waitFor(() => expect(screen.getByTestId('cards-no-match').textContent).toBe(noMatch));
    expect(listed()).toEqual([]);
    fireEvent.change(search, { target: { value: '' } });
    await vi.waitFor(() => expect(listed()).toEqual(['a', 'c', 'b']));
    expect(screen.queryByTestId('cards-no-match')).toBeNull();
  });

  it('has no search box while there is no card', () => {
    const h = harness({ cards: [], language: 'en', nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
    expect(screen.queryByTestId('cards-tools')).toBeNull();
  });

  it('in Chinese names the type and the creation time in Chinese', () => {
    const h = harness({ cards: [card('m')], language: 'zh', nowMs: NOW });
    render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
    const item = screen.getByTestId('card-item');
    expect(item.querySelector('.card-item__type')!.textContent).toBe('卡片类型: 助记词');
    expect(item.querySelector('.card-item__created')!.textContent).toBe('创建时间: 2024-03-05');
  });
});

describe('the cards tab with a split secret', () => {
  const checked = (cardId: string, ok: boolean) => checkOf(cardId, NOW, ok);

  it.each([
    ['en', 'Main seed — 2 of 3', 'All checked', [checked('s1', true), checked('s2', true), checked('s3', true)], [[1, 's1'], [2, 's2'], [3, 's3']]],
    ['en', 'Main seed — 2 of 3', '1 failed · 1 never checked · 1 missing', [checked('s1', false)], [[1, 's1'], [3, 's3']]],
    ['zh', 'Main seed — 3 取 2', '2 个从未检查 · 1 个缺失', [], [[1, 's1'], [3, 's3']]],
  ] as const)('lists its cards as one row where its first card stands (%s: "%s", "%s")', (language, title, state, checks, members) => {
    const cards = [card('a'), ...members.map(([index, id]) => card(id, { name: `Main seed ${index}/3`, cardType: 'cardTypePassword' })), card('b')];
    const h = harness({ cards: [cards[0]!, cards.at(-2)!, ...cards.slice(1, -2), cards.at(-1)!], language, nowMs: NOW });
    h.appProvider.shareGroups = [mainSeed(members)];
    h.appProvider.backupChecks = new Map(checks);
    const opened: string[] = [];
    render(h.wrap(<_CardsTab onOpen={(c) => opened.push(c.id)} onOpenGroup={(g) => opened.push(`group ${g.groupId}`)} />));
    const rows = [...document.querySelectorAll('[data-testid="card-item"], [data-testid="share-group-item"]')];
    expect(rows.map((el) => el.getAttribute('data-card-id'))).toEqual(['a', '0a1b2c3d', 'b']);
    const row = screen.getByTestId('share-group-item');
    expect(within(row).getByTestId('share-group-title').textContent).toBe(title);
    // The tags in share order, whatever the register's order.
    expect(within(row).getByTestId('share-group-tags').textContent).toBe(members.map(([index]) => `Main seed ${index}/3`).join(', '));
    expect(within(row).getByTestId('share-group-state').textContent).toBe(state);
    expect(row.textContent).not.toContain('x:y');
    fireEvent.click(row);
    expect(opened).toEqual(['group 0a1b2c3d']);
  });
});
