import { createRef, type ReactNode } from "react";
import { EventNames } from "../../manager/analytics/eventNames";
import type { AddAddress, AddAddressBean, AddAddressResultsBean } from "../../model/AddAddress";
import { fireAndForget } from "../../platform/log";
import type { LatLng } from "../../platform/map/MapView";
import { isNearView } from "../../platform/viewport";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { AddAddressPage } from "./AddAddressPage";
import { AddFlowSubmission, flowPosition } from "./addFlow";
import { PLACE_IMAGES, PLACE_TEXTS } from "./placesTexts";
import { IconField, ListSpinner, ResultRow, SectionHeader } from "./placeViews";
import { SetNewPlaceNamePage } from "./SetNewPlaceNamePage";

/** A list's last row within this many pixels below the view asks for the next page. */
const NEXT_PAGE_MARGIN = 250;

export interface AddNewPlacePageProps {
  address: AddAddress;
}

/** "Add a New Place": the places around a position or found by a typed text, and "Locate on Map". */
export function AddNewPlacePage({ address }: AddNewPlacePageProps) {
  return <AddNewPlacePageState address={address} />;
}

export class AddNewPlacePageState extends BaseState<AddNewPlacePageProps> {
  /** The search field's text. */
  text = "";
  list: AddAddressBean[] = [];
  loading = false;
  /** The next page's token: "" before the first page, none after the last. */
  token: string | null = "";
  /** The list shows the nearby places (else the text search's). */
  isNearby = true;
  lastSearched = "";
  position: LatLng;
  readonly submission = new AddFlowSubmission(this);
  /**
   * Each new list (a new text, or the nearby list again) has its own number; answers for an
   * older one are dropped, so they never replace or join the list shown.
   */
  private listVersion = 0;
  /** The page tokens asked for in the current list: every page is asked for once. */
  private readonly askedTokens = new Set<string>();
  /** A result is being turned into the flow's place (details lookup, naming page). */
  private choosing = false;
  private readonly listRef = createRef<HTMLDivElement>();
  private readonly lastRowRef = createRef<HTMLSpanElement>();

  constructor(props: AddNewPlacePageProps) {
    super(props);
    this.text = props.address.address;
    this.lastSearched = this.text;
    this.position = flowPosition(props.address);
  }

  get flow(): AddAddress {
    return this.props.address;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.addNewPlace;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.submission.start();
  }

  protected override initState(): void {
    this.loading = true;
    this.startList();
    this.forceUpdate();
  }

  override componentDidUpdate(): void {
    this.checkNextPage();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.submission.stop();
  }

  /** A new list: the nearby places for an empty text, else the text search's first page. */
  private startList(): void {
    this.listVersion++;
    this.askedTokens.clear();
    if (this.isNearby) this._getAddress(this.position);
    else this._searchPlace(this.lastSearched);
  }

  /** The text listener: a changed text starts a new list. */
  readonly onText = (value: string): void => {
    this.text = value;
    if (value === this.lastSearched) {
      this.forceUpdate();
      return;
    }
    this.loading = true;
    this.list = [];
    this.lastSearched = value;
    this.isNearby = value === "";
    this.startList();
    this.forceUpdate();
  };

  _getAddress(position: LatLng, { token = "" }: { token?: string | null } = {}): void {
    const version = this.listVersion;
    AddAddressUtil.reverseGeocodeLatLng(
      position,
      (page) => this.onPage(version, page),
      () => this.onError(version),
      { token },
    );
  }

  _searchPlace(text: string, { token = "" }: { token?: string | null } = {}): void {
    if (text === "") return;
    const version = this.listVersion;
    AddAddressUtil.autoCompleteSearch(
      text,
      (page) => this.onPage(version, page),
      () => this.onError(version),
      { token },
    );
  }

  private onPage(version: number, page: AddAddressResultsBean): void {
    if (!this.mounted || version !== this.listVersion) return;
    this.loading = false;
    this.list = [...this.list, ...page.results];
    this.token = page.nextPageToken;
    this.forceUpdate();
  }

  private onError(version: number): void {
    if (!this.mounted || version !== this.listVersion) return;
    this.loading = false;
    this.forceUpdate();
  }

  /** The next page of the list shown, once per token; nothing after the last page. */
  _nextPage(): void {
    const token = this.token;
    if (token === null || token === "" || this.askedTokens.has(token)) return;
    this.askedTokens.add(token);
    if (this.isNearby) this._getAddress(this.position, { token });
    else this._searchPlace(this.lastSearched, { token });
  }

  /** The last row of a list of two or more coming into view asks for the next page. */
  private checkNextPage(): void {
    const row = this.lastRowRef.current;
    const list = this.listRef.current;
    if (this.loading || this.list.length < 2 || !row || !list) return;
    if (isNearView(row, list, NEXT_PAGE_MARGIN)) this._nextPage();
  }

  private onTapResult(result: AddAddressBean): void {
    if (this.choosing || this.submission.isBusy) return;
    if (result.latLng) {
      this.takeResult(result);
      return;
    }
    // A result without a readable position is looked up before it is used.
    this.choosing = true;
    AddAddressUtil.decodeAndSelectPlace(result.placeId, (place) => {
      this.choosing = false;
      if (!this.mounted) return;
      if (!place) {
        this.showToast(PLACE_TEXTS.notConnected, ShowRemindType.Error);
        return;
      }
      this.takeResult(place);
    });
  }

  private takeResult(result: AddAddressBean): void {
    const flow = this.flow;
    flow.address = result.name;
    flow.latLng = result.latLng;
    if ((flow.name ?? "").trim() === "") {
      this.choosing = true;
      fireAndForget(
        "AddNewPlacePage.name",
        this.pushPages(this.buildContext, <SetNewPlaceNamePage address={flow} />).finally(() => {
          this.choosing = false;
        }),
      );
      return;
    }
    this._addAddress();
  }

  _addAddress(): void {
    this.submission.submit(this.flow);
  }

  private onLocateOnMap(): void {
    if (this.choosing) return;
    fireAndForget(
      "AddNewPlacePage.locate",
      this.pushPages(this.buildContext, <AddAddressPage address={this.flow} />),
    );
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: PLACE_TEXTS.addNewPlaceTitle });
  }

  override buildBody(): ReactNode {
    const last = this.list.length - 1;
    return (
      <div className="tv-place-page" data-testid="AddNewPlacePage">
        <IconField
          icon={PLACE_IMAGES.search}
          hint={PLACE_TEXTS.searchHint}
          label={PLACE_TEXTS.searchHint}
          value={this.text}
          onChange={this.onText}
        />
        <button type="button" className="tv-choice-row" onClick={() => this.onLocateOnMap()}>
          <img src={PLACE_IMAGES.tagAddress} alt="" width={24} height={24} />
          <span className="tv-place-row-text">
            <span className="tv-place-row-title">{PLACE_TEXTS.locateOnMap}</span>
          </span>
        </button>
        <SectionHeader>{PLACE_TEXTS.nearbyLocations}</SectionHeader>
        <div
          ref={this.listRef}
          data-testid="place-list"
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
          onScroll={() => this.checkNextPage()}
        >
          {this.loading ? (
            <ListSpinner />
          ) : (
            this.list.map((result, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a list only grows at its end or is replaced whole, and one place may come on two pages.
              <div key={`${i}-${result.placeId}`}>
                <ResultRow
                  icon={PLACE_IMAGES.address}
                  iconSize={40}
                  title={result.name}
                  subtitle={result.address}
                  onTap={() => this.onTapResult(result)}
                />
                {i === last && <span ref={this.lastRowRef} />}
              </div>
            ))
          )}
        </div>
      </div>
    );
  }
}
