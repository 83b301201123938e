// The home screen: the register of cards, the access log and the settings, as three tabs that
// are created together and kept alive; switching only changes which one is visible.

import { createElement, memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonButtons } from '../ui/ionic/ion_buttons.js';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonFab } from '../ui/ionic/ion_fab.js';
import { IonFabButton } from '../ui/ionic/ion_fab_button.js';
import { IonHeader } from '../ui/ionic/ion_header.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { IonTabButton } from '../ui/ionic/ion_tab_button.js';
import { IonTitle } from '../ui/ionic/ion_title.js';
import { IonToolbar } from '../ui/ionic/ion_toolbar.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { add, appsOutline, cardOutline, qrCodeOutline, searchOutline, settingsOutline, swapVerticalOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useAppProvider, useService } from '../app_context/services.js';
import { AuthService } from '../core/services/auth_service.js';
import { useLocalizations, useTexts } from '../ui/localization.js';
import { isChinese, pickText } from '../l10n/app_localizations.js';
import { InlineIcon } from '../ui/list_row.js';
import { CARD_SORTS, indexRows, shownRows, type CardSort } from './home/card_search.js';
import { Routes, cardDetailPath, shareGroupPath } from '../app_context/routes.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useVisit } from '../ui/use_visit.js';
import { takeAddCardRequest, takeHomeTabRequest } from '../ui/home_tab_request.js';
import { VirtualList } from '../ui/virtual_list.js';
import type { NFCCard } from '../models/nfc_card.js';
import type { ShareGroup } from '../models/share_group.js';
import { registerRows, type RegisterRow } from '../models/backup_state.js';
import { _CardItem } from './home/card_item.js';
import { _ShareGroupItem } from './home/share_group_item.js';
import { BackupReminderNotice } from './home/backup_reminder_notice.js';
import { ShareCopiesOffer } from './home/share_copies_notice.js';
import { lazyScreen } from '../ui/lazy_screen.js';
import './home/home.css';

// Draws the home page with three layered tabs, a header, a floating add button and a tab bar, all
// steered by a single tab index. The first paint holds just the selected layer's content; the
// others are filled after it, or as soon as they are chosen, and from then on are hidden rather
// than removed. Card and group lists flow from the app state through rows, a search index and a
// sorted, filtered selection into a virtual list. Opening a row, scanning and adding leave by
// navigation. The tab bar element is registered here, at load, because the page creates it by its
// tag name.
defineTabBar();

/**
 * The order matters: an entry's position is its tab index, which the layers and the settings
 * constant also use as plain numbers. The names double as tab bar keys and as the values a tab
 * request is matched against.
 */
const TABS = [
  { name: 'cards', icon: cardOutline, label: ['My Cards', '我的卡片'] },
  { name: 'logs', icon: appsOutline, label: ['Access Logs', '访问记录'] },
  { name: 'settings', icon: settingsOutline, label: ['Settings', '设置'] },
] as const;

/**
 * Must equal the position of the settings entry in TABS: cards 0, logs 1, settings 2.
 */
export const SETTINGS_TAB = 2;

export function HomeScreen() {
  const t = useTexts();
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const authService = useService(AuthService);
  const stillShown = useStillShown();
  const [tabIndex, setTabIndex] = useState(0);
  const { onTop } = useVisit(Routes.home);
  // False in the first render, so a start on tab 0 creates just the cards tab's content.
  const restCreated = useAfterFirstPaint();

  // Leads to the add-card route only when a PIN exists. Without one it offers the settings tab
  // instead, and the add is not resumed afterwards: the user presses the button again.
  const _navigateToAddCard = useCallback(async () => {
    const hasPin = await authService.hasPIN();
    // The PIN lookup is asynchronous, and the user may have left in the meantime; without this
    // check a late answer would navigate or open a dialog over another screen.
    if (!stillShown()) return;
    if (hasPin) {
      navigate(Routes.addCard);
      return;
    }
    const answer = await dialogs.alert(
      t('PIN', 'PIN 码'),
      t('Please set a PIN first to protect your data', '请先设置PIN以保护您的数据'),
      [
        { text: t('Cancel', '取消'), value: false, role: 'cancel' },
        { text: t('Go to Settings', '去设置'), value: true },
      ],
      { testId: 'pin-required-dialog' },
    );
    // The strict comparison lets only the settings button through; Cancel gives false and changes
    // nothing. The screen is checked again because the dialog may have stayed open for a long
    // time.
    if (answer === true && stillShown()) setTabIndex(SETTINGS_TAB);
  }, [authService, dialogs, navigate, stillShown, t]);

  // A screen closed above this one may have asked for a tab, one that handed over for a first card.
  const addCardNow = useRef(_navigateToAddCard);
  // Refreshed on each render so that the effect below can call the current callback while
  // depending on onTop alone. Listing the callback as a dependency would run the effect again
  // whenever, say, the texts change.
  addCardNow.current = _navigateToAddCard;
  useEffect(() => {
    // Requests are left untaken while another screen covers this one, and are picked up when onTop
    // turns true.
    if (!onTop) return;
    const tab = takeHomeTabRequest();
    // A request carries a tab's name, which is turned into its position: "logs" gives 1. Null
    // means no tab was asked for, and the current one stays.
    if (tab !== null) setTabIndex(TABS.findIndex((t) => t.name === tab));
    if (takeAddCardRequest()) void addCardNow.current();
  }, [onTop]);

  // Both openers keep their identity for as long as navigate does, so the memoized cards tab is
  // not redrawn merely because another tab was selected.
  const openCard = useCallback((card: NFCCard) => navigate(cardDetailPath(card.id)), [navigate]);
  const openGroup = useCallback((group: ShareGroup) => navigate(shareGroupPath(group.groupId)), [navigate]);

  // The scan and add buttons belong to the cards tab and exist only at index 0. The tab bar is
  // created as a raw custom element, hence "class" instead of "className", and its selected tab is
  // derived from the same index that its buttons set.
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Cardora</IonTitle>
          {tabIndex === 0 && (
            <IonButtons slot="end">
              <IonButton data-testid="scan-qr-button" title={t('Scan QR Code', '扫描二维码')} aria-label={t('Scan QR Code', '扫描二维码')} onClick={() => navigate(Routes.qrScanner)}>
                <IonIcon slot="icon-only" icon={qrCodeOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <BackupReminderNotice onTop={onTop} />
      <ShareCopiesOffer onTop={onTop} />
      <div className="home__tabs">
        <TabLayer selected={tabIndex === 0} created={restCreated} name="cards">
          <_CardsTab onOpen={openCard} onOpenGroup={openGroup} />
        </TabLayer>
        <TabLayer selected={tabIndex === 1} created={restCreated} name="logs">
          <_LogsTab />
        </TabLayer>
        <TabLayer selected={tabIndex === 2} created={restCreated} name="settings">
          <_SettingsTab shown={onTop && tabIndex === SETTINGS_TAB} />
        </TabLayer>
        {tabIndex === 0 && (
          <IonFab className="home__add" vertical="bottom" horizontal="end">
            <IonFabButton data-testid="add-card-button" title={t('Add Card', '添加卡片')} aria-label={t('Add Card', '添加卡片')} onClick={() => void _navigateToAddCard()}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </div>
      {createElement(
        'ion-tab-bar',
        { class: 'home__tabbar', 'selected-tab': TABS[tabIndex]!.name },
        TABS.map((tab, index) => (
          <IonTabButton key={tab.name} tab={tab.name} data-testid={`tab-${tab.name}`} onClick={() => setTabIndex(index)}>
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{t(tab.label[0], tab.label[1])}</IonLabel>
          </IonTabButton>
        )),
      )}
    </IonPage>
  );
}

/**
 * True from the frame after the first paint on: the hidden tabs are created then, so that
 * unlocking paints the visible one first. Once true it stays so, and the tabs stay alive.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // Setting the flag runs this effect a second time; returning here keeps that run from
    // scheduling another frame.
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before that paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    // Unmounting can fall before the frame or between the frame and the task, so both are
    // cancelled. Clearing an undefined timer does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

/**
 * Keeps a tab's panel in the page at all times, but its content only once it is needed. Since
 * neither flag goes back to false, content that was created keeps its state across switches.
 */
function TabLayer(props: { selected: boolean; created: boolean; name: string; children: ReactNode }) {
  // A tab chosen before the others are created is created at once.
  const [wanted, setWanted] = useState(props.selected);
  // Setting state while rendering makes React render this component again at once, before the
  // children, so a newly chosen tab is not shown empty for a frame. The check on wanted ends the
  // repetition after one round.
  if (props.selected && !wanted) setWanted(true);
  // A hidden layer is still in the document, so inert keeps focus and presses out of it and
  // aria-hidden keeps it from screen readers.
  return (
    <div
      className={props.selected ? 'home__tab' : 'home__tab home__tab--hidden'}
      data-testid={`tab-panel-${props.name}`}
      role="tabpanel"
      aria-hidden={!props.selected}
      inert={!props.selected}
    >
      {props.created || wanted ? props.children : null}
    </div>
  );
}

// A split's row has the three lines of a card's, so one guess fits both.
const CARD_ROW_ESTIMATE = 89;
/**
 * Defined outside the component, like the estimate below, so the list receives the same functions
 * on every render.
 */
const rowKey = (row: RegisterRow) => row.key;
const rowEstimate = () => CARD_ROW_ESTIMATE;

/** The register, redrawn whenever the application state changes; a split is one row. */
export const _CardsTab = memo(function CardsTab(props: { onOpen: (card: NFCCard) => void; onOpenGroup: (group: ShareGroup) => void }) {
  const appProvider = useAppProvider();
  const t = useTexts();
  const l10n = useLocalizations();
  const { cards, shareGroups, isLoading } = appProvider;
  const { onOpen, onOpenGroup } = props;
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<CardSort>('register');
  // Typing stays immediate; the list follows as soon as it can.
  const shownQuery = useDeferredValue(query);
  // The memo compares both arrays by reference, so a change to the register shows here when it
  // arrives as a new array.
  const rows = useMemo(() => registerRows(cards, shareGroups), [cards, shareGroups]);
  // Built apart from the filtering because it does not depend on the query: typing reuses it,
  // while new rows or another language rebuild it.
  const index = useMemo(() => indexRows(rows, (en, zh) => pickText(l10n, en, zh)), [rows, l10n]);
  // Numeric order puts "Card 2" before "Card 10", and base sensitivity treats "a" and "A" as
  // equal.
  const collator = useMemo(() => new Intl.Collator(isChinese(l10n) ? 'zh' : 'en', { numeric: true, sensitivity: 'base' }), [l10n]);
  // Uses the deferred query, so a key press first redraws the input with the old list and filters
  // in a later render.
  const shown = useMemo(() => shownRows(index, shownQuery, sort, collator), [index, shownQuery, sort, collator]);
  const renderRow = useCallback(
    (row: RegisterRow) =>
      row.kind === 'card' ? <_CardItem card={row.card} onOpen={onOpen} /> : <_ShareGroupItem group={row.group} cards={row.cards} onOpen={onOpenGroup} />,
    [onOpen, onOpenGroup],
  );
  // The choice rests on all cards, not on the matches, so the search box stays when nothing
  // matches and the query can be changed. While loading, an empty register shows just the spinner;
  // the empty hint waits until loading has ended.
  return (
    <IonContent scrollY={false} data-testid="cards-tab">
      {isLoading && (
        <div className="home-centered" data-testid="cards-loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      {cards.length > 0 ? (
        <div className="cards-tab__body">
          <CardTools query={query} onQuery={setQuery} sort={sort} onSort={setSort} />
          {shown.length === 0 && (
            <p className="cards-tab__no-match" data-testid="cards-no-match">
              {t(`No card matches “${shownQuery.trim()}”`, `没有与“${shownQuery.trim()}”匹配的卡片`)}
            </p>
          )}
          <div className="cards-tab__list">
            {/* Kept mounted under the spinner, so a reload keeps the scroll position. */}
            <VirtualList testId="cards-list" hidden={isLoading} items={shown} itemKey={rowKey} estimateSize={rowEstimate} renderItem={renderRow} paddingEnd={88} />
          </div>
        </div>
      ) : (
        !isLoading && (
          <div className="home-centered" data-testid="cards-empty">
            <NoCardIcon />
            <p className="home-empty__title">{t('No cards added yet', '还没有添加任何卡片')}</p>
            <p className="home-empty__hint">{t('Click the + button in the bottom right to add your first card', '点击右下角的 + 按钮添加第一张卡片')}</p>
          </div>
        )
      )}
    </IonContent>
  );
});

/** The search box and the sort of the card list. */
function CardTools(props: { query: string; onQuery: (query: string) => void; sort: CardSort; onSort: (sort: CardSort) => void }) {
  const t = useTexts();
  const searchLabel = t('Search cards', '搜索卡片');
  const sortLabel = t('Sort by', '排序方式');
  // Both controls are controlled by the parent, which owns the query and the sort. The cast of the
  // selected value holds because the options are built from CARD_SORTS.
  return (
    <div className="cards-tools" data-testid="cards-tools">
      <label className="cards-tools__search">
        <InlineIcon icon={searchOutline} className="cards-tools__icon" />
        <input
          type="search"
          className="cards-tools__input"
          data-testid="cards-search"
          placeholder={searchLabel}
          aria-label={searchLabel}
          autoComplete="off"
          spellCheck={false}
          value={props.query}
          onChange={(e) => props.onQuery(e.target.value)}
        />
      </label>
      <label className="cards-tools__sort" title={sortLabel}>
        <InlineIcon icon={swapVerticalOutline} className="cards-tools__icon" />
        <select className="cards-tools__select" data-testid="cards-sort" aria-label={sortLabel} value={props.sort} onChange={(e) => props.onSort(e.target.value as CardSort)}>
          {CARD_SORTS.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {t(entry.label[0], entry.label[1])}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

// The access log and the settings come in chunks of their own (settings like the settings route):
// the hidden tabs are drawn after the first paint anyway.
const ThirdPartyAppsScreen = lazyScreen(() => import('./third_party_apps_screen.js').then((m) => m.ThirdPartyAppsScreen), { embedded: true });

export const _LogsTab = memo(function LogsTab() {
  return <ThirdPartyAppsScreen />;
});

/**
 * Created once at module level: a lazy component made during a render would be a new type each
 * time, and React would remount the screen and lose its state.
 */
const SettingsScreen = lazyScreen(() => import('./settings_screen.js').then((m) => m.SettingsScreen), { embedded: true });

/**
 * The screen stays mounted while hidden, so mounting cannot tell it that it is visible; shown
 * does, and is true only with home on top and this tab selected.
 */
export const _SettingsTab = memo(function SettingsTab(props: { shown: boolean }) {
  return <SettingsScreen asTab shown={props.shown} />;
});

/** A card with a line through it. */
function NoCardIcon() {
  // Drawn in the current text colour, and hidden from screen readers because the text below it
  // carries the message.
  return (
    <svg className="home-empty__icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3 10h18" />
      <path d="M2.5 3.5 21.5 20.5" strokeWidth="2" />
    </svg>
  );
}
