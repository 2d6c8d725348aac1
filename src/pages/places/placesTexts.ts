/** The texts of the place pages, as the user reads them. */
export const PLACE_TEXTS = {
  addNewPlaceTitle: "Add a New Place",
  locateOnMap: "Locate on Map",
  searchHint: "Search address or location name",
  nearbyLocations: "Nearby Locations",
  next: "Next",
  save: "Save",
  /** The preset page's title is this followed by the slot's name. */
  addPrefix: "ADD ",
  gettingAddress: "Get the address...",
  unknownAddress: "Unknown Address",
  chooseName: "Choose a Name",
  labelHint: "Please enter address label",
  suggestions: "Suggestions",
  blankLabel: "Names can't be blank when adding tags to locations",
  notConnected: "Network connection is not available",
  choosePlaceTitle: "Choose Place",
  placeNameHint: "Place Name",
  placeDetails: "Place Details",
  getNotified: "Get Notified When...",
  arrives: "Arrives",
  leaves: "Leaves",
  deletePlace: "Delete Place",
  editAddressHint: "Getting address...",
  noChanges: "No Changes",
  unavailableConnect: "Unavailable Connect",
  editSuccess: "Successfully Edit The Place",
  deleteSuccess: "Successfully Delete The Place",
  networkTimeout: "Network timeout, please check the network",
  unknownMistake: "Unknown mistake",
  textRefused: "The place name or address is too long or has characters that cannot be used",
  cancelChangeTitle: "Are you sure want to cancel the change?",
  cancelChangeMessage: "Your edits have not been saved",
  noMembers: "Invite someone to your circle to get notified about this place.",
} as const;

export { SLOT_NAMES } from "../../model/AddAddress";

/**
 * The leading slash makes the paths start at the site's root, whatever page is open, and the
 * trailing one lets a file name follow directly: `/resource/image/ic_search.png`.
 */
const IMAGE = "/resource/image/";

/**
 * The paths are plain strings, so a misspelt file name still compiles and shows up only when the
 * picture is loaded. The prefixes differ (`ic_`, `ico_`, `edit_place_`), so copy a name exactly
 * instead of deriving it from its key. The order of `slots` carries meaning: index 0 is home and 5
 * is restaurant, so moving an entry gives a slot another's icon. An index outside 0 to 5, such as
 * the -1 of a place added by search, has no entry and reads as `undefined`.
 */
export const PLACE_IMAGES = {
  search: `${IMAGE}ic_search.png`,
  tagAddress: `${IMAGE}ic_tag_address.png`,
  address: `${IMAGE}ic_address.png`,
  bookmarks: `${IMAGE}ic_bookmarks.png`,
  add: `${IMAGE}ic_add.png`,
  editName: `${IMAGE}edit_place_icon1.png`,
  editAddress: `${IMAGE}edit_place_icon2.png`,
  resultPin: `${IMAGE}edit_place_center.png`,
  switchOn: `${IMAGE}ico_switch_on.png`,
  switchOff: `${IMAGE}ico_switch_off.png`,
  /** The icon of each preset slot, by slot index. */
  slots: [
    `${IMAGE}ico_places_home.png`,
    `${IMAGE}ico_places_work.png`,
    `${IMAGE}ico_places_school.png`,
    `${IMAGE}ico_places_gym.png`,
    `${IMAGE}ico_places_store.png`,
    `${IMAGE}ico_places_restaurant.png`,
  ],
} as const;
