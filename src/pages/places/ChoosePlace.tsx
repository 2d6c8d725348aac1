import type { ReactNode, UIEvent } from "react";
import { EventNames } from "../../manager/analytics/eventNames";
import type { AddAddressBean, AddAddressResultsBean } from "../../model/AddAddress";
import type { LatLng } from "../../platform/map/MapView";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { BaseSettingModel, BaseState } from "../BaseState";
import { snapshotPosition } from "./addFlow";
import { PLACE_IMAGES, PLACE_TEXTS } from "./placesTexts";
import { IconField, ListSpinner, ResultRow, SectionHeader } from "./placeViews";

/** The service's answer to a page token it does not take: that list has no more pages. */
const NO_MORE = "INVALID_REQUEST";

/** "Choose Place": closes with the place the user taps, or with nothing when the user goes back. */
export function ChoosePlace() {
  return <ChoosePlaceState />;
}

export class ChoosePlaceState extends BaseState {
  /** The search field's text. */
  text = "";
  list: AddAddressBean[] = [];
  nearbyToken: string | null = null;
  searchToken: string | null = null;
  isMoreNearby = true;
  isMoreSearch = true;
  loading = true;
  readonly position: LatLng = snapshotPosition();
  /**
   * Each first page starts a list of its own number; answers for an older list (an earlier
   * text, a nearby list replaced meanwhile) are dropped.
   */
  private listVersion = 0;
  /** Further pages asked for and not refused: each is asked for once. */
  private readonly asked = new Set<string>();

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.choosePlaces;
  }

  protected override initState(): void {
    this.getDefaultAddress(false);
  }

  private newList(): number {
    this.asked.clear();
    return ++this.listVersion;
  }

  private isCurrent(version: number): boolean {
    return this.mounted && version === this.listVersion;
  }

  /** The first nearby page: `clear` replaces the list, else the page is appended. */
  getDefaultAddress(clear: boolean): void {
    const version = this.newList();
    AddAddressUtil.reverseGeocodeLatLng(
      this.position,
      (page) => {
        if (!this.isCurrent(version)) return;
        this.isMoreNearby = true;
        this.list = clear ? [...page.results] : [...this.list, ...page.results];
        this.loading = false;
        this.nearbyToken = page.nextPageToken;
        this.forceUpdate();
      },
      (status) => {
        if (!this.isCurrent(version)) return;
        if (status === NO_MORE) this.isMoreNearby = false;
        this.loading = false;
        this.forceUpdate();
      },
    );
  }

  /** Every edit of the field: the first page of a text search, or the nearby list for "". */
  searchByInput(text: string): void {
    if (text === "") {
      this.getDefaultAddress(true);
      return;
    }
    // The list shown stays until the answer: no spinner.
    const version = this.newList();
    AddAddressUtil.autoCompleteSearch(
      text,
      (page) => {
        if (!this.isCurrent(version)) return;
        this.isMoreSearch = true;
        this.list = [...page.results];
        this.loading = false;
        this.searchToken = page.nextPageToken;
        this.forceUpdate();
      },
      (status) => {
        if (!this.isCurrent(version)) return;
        if (status === NO_MORE) this.isMoreSearch = false;
        this.loading = false;
        this.forceUpdate();
      },
    );
  }

  /** The next nearby page. */
  moreAddress(): void {
    this.further("nearby", this.nearbyToken, (token, onPage, onError) =>
      AddAddressUtil.reverseGeocodeLatLng(this.position, onPage, onError, { token }),
    );
  }

  /** The next page of the text search. */
  moreInputAddress(): void {
    this.further("search", this.searchToken, (token, onPage, onError) =>
      AddAddressUtil.autoCompleteSearch(this.text, onPage, onError, { token }),
    );
  }

  private further(
    kind: "nearby" | "search",
    token: string | null,
    ask: (
      token: string | null,
      onPage: (page: AddAddressResultsBean) => void,
      onError: (status: string) => void,
    ) => void,
  ): void {
    const key = `${kind}\n${token ?? "null"}`;
    if (this.asked.has(key)) return;
    this.asked.add(key);
    const version = this.listVersion;
    const setMore = (more: boolean) => {
      if (kind === "nearby") this.isMoreNearby = more;
      else this.isMoreSearch = more;
    };
    ask(
      token,
      (page) => {
        setMore(true);
        if (!this.isCurrent(version)) return;
        this.list = [...this.list, ...page.results];
        if (kind === "nearby") this.nearbyToken = page.nextPageToken;
        else this.searchToken = page.nextPageToken;
        this.forceUpdate();
      },
      (status) => {
        if (status === NO_MORE) {
          setMore(false);
          return;
        }
        // Another failure may pass: the same page may be asked for again at the next scroll.
        this.asked.delete(key);
      },
    );
  }

  /** The end of the page reached: the next page of the list shown. */
  private readonly onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
    if (this.text === "") {
      if (this.isMoreNearby) this.moreAddress();
    } else if (this.isMoreSearch) {
      this.moreInputAddress();
    }
  };

  private readonly onText = (value: string): void => {
    this.text = value;
    this.forceUpdate();
    this.searchByInput(value);
  };

  private onTap(place: AddAddressBean): void {
    this.popPages(this.buildContext, { t: place });
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: PLACE_TEXTS.choosePlaceTitle });
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-place-scroll" data-testid="ChoosePlace" onScroll={this.onScroll}>
        <IconField
          icon={PLACE_IMAGES.editAddress}
          hint={PLACE_TEXTS.placeNameHint}
          label={PLACE_TEXTS.placeNameHint}
          value={this.text}
          onChange={this.onText}
        />
        <SectionHeader>{PLACE_TEXTS.nearbyLocations}</SectionHeader>
        {this.loading ? (
          <ListSpinner />
        ) : (
          this.list.map((place, i) => (
            <ResultRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a list only grows at its end or is replaced whole, and one place may come on two pages.
              key={`${i}-${place.placeId}`}
              icon={PLACE_IMAGES.resultPin}
              iconSize={48}
              title={place.name}
              onTap={() => this.onTap(place)}
            />
          ))
        )}
      </div>
    );
  }
}
