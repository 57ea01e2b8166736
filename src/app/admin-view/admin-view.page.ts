/*
 * Shows an administrator who is checked in, as counts, a paged list and a clustered map, and saves
 * today's check-ins as CSV. Entering the screen first follows the user's administrator standing;
 * once that is confirmed, the presence records are followed and each change goes into a
 * `PresenceBoard`. The board is a plain object, so `shown()` copies its counts into a signal and
 * bumps `changes` to have the computed list read again, while markers go straight to the map. A
 * visit number, raised on entering and leaving, makes late callbacks recognisable. The map is made
 * once and reused by later visits.
 */
import { ShownDates } from '../core/i18n/dates';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { downloadOutline } from 'ionicons/icons';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { GlyphComponent } from '../core/ui/glyph.component';
import { FileDownloadPort } from '../core/ports/file-download.port';
import { ClusteredMap, MapMarker, MapPort } from '../core/ports/map.port';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { SETTINGS } from '../core/flows/settings';
import type { PresenceCounts } from '../../../shared/presence';
import { MyRecord } from '../records/my-record.service';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { PresenceBoard, clusterMessage, csvText } from './dashboard';
import { currentScreen } from '../core/ui/screen-focus';
import { TextPipe, Texts } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

export const WIDE_WINDOW = '(min-width: 800px)';
const MARKER_ICON = 'assets/icon/user-marker.svg';
export const LIST_PAGE = 50;

@Component({
  selector: 'app-admin-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeaderComponent,
    AppFooterComponent,
    GlyphComponent,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TextPipe,
  ],
  templateUrl: './admin-view.page.html',
  styleUrl: './admin-view.page.scss',
})
export class AdminViewPage implements OnDestroy {
  private readonly myRecord = inject(MyRecord);
  protected readonly texts = inject(Texts);
  protected readonly dates = inject(ShownDates);
  private readonly records = inject(EmployeeRecordStore);
  private readonly maps = inject(MapPort);
  private readonly download = inject(FileDownloadPort);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly navigator = inject(Navigator);
  private readonly settings = inject(SETTINGS);
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');
  /**
   * `read` asks for the element: a reference on a component would otherwise give its instance,
   * which `listMore` could not compare with the focused element.
   */
  private readonly moreButton = viewChild('more', { read: ElementRef<HTMLElement> });
  private readonly injector = inject(Injector);

  /** Null until the server's counts or the list have come: cannot tell is not zero. */
  protected readonly counts = signal<PresenceCounts | null>(null);
  /**
   * Field initialisers run in order, and `newBoard()` reads `settings`, so this has to stay below
   * that field.
   */
  private board = this.newBoard();
  /** Bumped at each change of the list, so that the rows shown are read again. */
  private readonly changes = signal(0);
  /** The list shows a page of cards at a time, more as it is scrolled to its end. */
  protected readonly listed = signal(LIST_PAGE);
  /**
   * The board is no signal. Reading `changes` first is what ties this value to it; without that
   * the rows would be recomputed only when `listed` grows.
   */
  protected readonly listRows = computed(() => (this.changes(), this.board.rows(this.listed())));
  protected readonly listTotal = computed(() => (this.changes(), this.board.listed));
  /**
   * With 120 people the list shows 50, then 100, and is complete at 150: `listed` may pass the
   * total, as the board's slice stops at the last row.
   */
  protected readonly listComplete = computed(() => this.listed() >= this.listTotal());
  protected readonly mapView = signal(true);
  protected readonly wide = signal(false);
  protected readonly downloadIcon = downloadOutline;
  private map?: ClusteredMap;
  private mapMaking?: Promise<ClusteredMap | undefined>;
  private stopRecords?: () => void;
  private stopAdmins?: () => void;
  private readonly media = window.matchMedia(WIDE_WINDOW);
  /**
   * An arrow function kept in a field, so that `ngOnDestroy` removes the very listener the
   * constructor added.
   */
  private readonly onWidth = () => this.wide.set(this.media.matches);
  private visit = 0;

  constructor() {
    // The media query reports only later changes, so its present state is read once by hand.
    this.onWidth();
    this.media.addEventListener('change', this.onWidth);
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    // Raised before the subscriptions stop, so that a callback still under way finds its visit
    // over.
    this.visit++;
    this.stopFollowing();
  }

  ngOnDestroy(): void {
    this.stopFollowing();
    this.media.removeEventListener('change', this.onWidth);
    this.map?.destroy();
  }

  /**
   * Can be called repeatedly: both stop functions are forgotten once run, so leaving and then
   * destroying the screen stops each only once.
   */
  private stopFollowing(): void {
    this.stopRecords?.();
    this.stopAdmins?.();
    this.stopRecords = this.stopAdmins = undefined;
  }

  private newBoard(): PresenceBoard {
    return new PresenceBoard(this.settings.institution_mail_domain, MARKER_ICON);
  }

  async enter(): Promise<void> {
    // The callbacks below keep this number and compare it with the field; a difference means the
    // screen has been left or entered again since.
    const visit = ++this.visit;
    this.stopFollowing();
    // Nothing of the records is read before the user is known to be an administrator.
    this.stopAdmins = this.records.followAdministrator(
      this.myRecord.user()?.pid,
      () => {
        if (visit !== this.visit) return;
        this.follow(visit);
      },
      () => {
        if (visit !== this.visit) return;
        // The records stop before the user is sent away, so an administrator who loses that
        // standing while watching gets no further rows.
        this.stopFollowing();
        void this.navigator.forward('/user-view');
      },
      (error) => this.messageBox.show(error.message),
    );
  }

  /** The list child by child: each change touches one person's counts, row and marker. */
  private follow(visit: number): void {
    const board = (this.board = this.newBoard());
    let loaded = false;
    // The visit number rules out callbacks from before the screen was left; the board rules out
    // those of an earlier `follow` within the same visit.
    const current = () => visit === this.visit && board === this.board;
    this.stopRecords = this.records.followPresence({
      onCounts: (counts) => {
        // The server's counts only fill the wait. Once the list is loaded the board counts for
        // itself, and a later server figure would overwrite numbers that match the rows.
        if (current() && !loaded) this.counts.set(counts);
      },
      onChange: (key, entry) => {
        if (!current()) return;
        const change = board.set(key, entry);
        // Entries that come before the list is loaded only fill the board; `onLoaded` then shows
        // them in one go instead of redrawing for each person.
        if (!loaded) return;
        this.shown();
        // The marker is read when the map is ready, not taken from `change`, so a person who moved
        // again meanwhile is drawn at the latest place. Null stands for a person without a marker.
        if (change) void this.ensureMap().then((map) => map?.putMarker(key, board.markers().get(key) ?? null));
      },
      onLoaded: () => {
        if (!current()) return;
        loaded = true;
        this.shown();
        void this.ensureMap().then((map) => {
          // The campus at the start of each visit, with its markers; later changes move single markers.
          map?.centre(this.settings.admin_map_center, 15);
          map?.setMarkers(board.markers());
        });
      },
      onRefused: (error) => this.messageBox.show(error.message),
    });
  }

  private shown(): void {
    // A copy, because the board changes one counts object in place and a signal given the same
    // object again tells nobody.
    this.counts.set({ ...this.board.counts });
    this.changes.update((n) => n + 1);
  }

  /** One map for the screen's life, so that no delivery leaves an old map behind. */
  private ensureMap(): Promise<ClusteredMap | undefined> {
    // The promise is stored before anything is awaited, so calls that come while the map is being
    // made share it. Their callbacks run in the order they were added: the full set of markers
    // goes in before later single ones.
    this.mapMaking ??= (async () => {
      await new Promise((resolve) => setTimeout(resolve));
      const element = this.mapElement()?.nativeElement;
      if (!element) return undefined;
      try {
        this.map = await this.maps.clusteredMap(element, this.settings.admin_map_center, 15, {
          onClusterClick: (markers) => this.onCluster(markers),
          onMarkerClick: (marker) => this.messageBox.show(marker.title),
          clusterName: (count, severalPlaces) =>
            this.texts.t(
              severalPlaces ? '{count} people in this area, zoom in' : '{count} people at this place, show them',
              {
                count,
              },
            ),
        });
        return this.map;
      } catch (error) {
        // A map that cannot be made leaves the counts and the list working; callers get undefined
        // and skip their map step.
        console.log('map unavailable', String(error));
        return undefined;
      }
    })();
    return this.mapMaking;
  }

  private onCluster(markers: MapMarker[]): void {
    // The message is null when no other marker stands at the first one's place, and the click then
    // opens no box.
    const message = clusterMessage(markers, this.texts.t('Employees At Location:'));
    if (message) this.messageBox.show(message);
  }

  protected setView(view: string): void {
    this.mapView.set(view === 'map');
  }

  /** The next page, with focus on its first card: the keyboard goes on where the list did. */
  protected showMore(): void {
    // Taken before the page grows: with 50 cards shown they have indexes 0 to 49, so index 50 is
    // the first new one. If none is added, nothing is focused.
    const first = this.listRows().length;
    this.listed.update((shown) => shown + LIST_PAGE);
    // The new cards exist only after rendering. The injector is passed because this runs from an
    // event, outside any injection context.
    afterNextRender(() => (currentScreen() ?? document).querySelectorAll<HTMLElement>('.list-row')[first]?.focus(), {
      injector: this.injector,
    });
  }

  protected async listMore(event: Event): Promise<void> {
    // Tabbing to "Show more" scrolls the list's end into view, which shows the next page before a key
    // is pressed: the button leaves, and focus goes where pressing it would have taken it.
    if (document.activeElement === this.moreButton()?.nativeElement) this.showMore();
    else this.listed.update((shown) => shown + LIST_PAGE);
    // Ionic's infinite scroll stays in its loading state until told it is complete, and would not
    // ask for another page.
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  protected async exportCSV(): Promise<void> {
    try {
      // Exports everyone with a check-in today, including those who have left since, however many
      // cards the list shows.
      await this.download.save(csvText(this.board.exportRows()), 'orvane_dem.csv', 'csv/data');
    } catch (error) {
      console.log('export failed', String(error));
      this.messageBox.show(tx('The export could not be saved. Please try again.'));
    }
  }
}
