/** The texts and pictures of the safety pages: the drive reports, the SOS page and the emergency contacts. */
export const SAFETY_TEXTS = {
  reportTitleSuffix: "'s Driver Report",
  noConnection: "The connection is not available. Please check the network and try again",
  loadFailed: "Load failed",
  reload: "Reload",
  noData: "No Data",
  all: "All",
  totalKms: "Total KMs",
  topSpeed: "Top Speed",
  speedUnit: "Km/h",
  totalDrives: "Total Drives",
  weeklyReport: "Weekly Driver Report",
  moreInsights: "See more driving insights",
  emergencyContacts: "Emergency Contacts",
  add: "ADD",
  olderWeek: "Previous week",
  newerWeek: "Next week",

  sosTitle: "SOS",
  sosLabel: "SOS",
  tapToSend: "(Tap to send)",
  tapToAdd: "Tap to add a Circle member",
  tapToChoose: "Tap to choose your emergency contacts",
  sentToContacts: "Your SOS will be sent to emergency contacts",
  countdownExplanation:
    "After 10 seconds, if you do not cancel, your help message will be sent to the emergency contact",
  cancel: "Cancel",
  needContact: "You need to add a emergency contact before you can use this feature!",
  sosSent: "SOS sent successfully!",
  sosFailed: "SOS sent failed!",
  sosBack: "SOS Back",

  contactsTitle: "Emergency Contacts",
  contactsBandSuffix: " Emergency Contacts",
  contactsNoNetwork: "Network connection is not available",
  saveFailed: "Save failed!",
  saveSuccess: "Save success!",
} as const;

/** The event sections of the drive report, in display order. */
export const SECTION_TITLES = ["Phone Usage", "High Speed", "Hard Braking", "Rapid Acceleration"] as const;

/**
 * The leading slash makes the paths start at the site's root, whatever the address of the current
 * page. The closing slash is needed because file names are appended directly:
 * "/resource/image/ic_call.png".
 */
const IMAGE = "/resource/image/";

/**
 * `as const` keeps `slides` a tuple of exactly three, so the compiler knows that the indexes 0 to
 * 2 used by the carousel exist. Their order matters: each picture is paired by index with a title
 * and text in `EMERGENCY_SLIDES`, so swapping two puts them under the wrong words. A fourth
 * picture would not appear until that list gets an entry for it.
 */
export const SAFETY_IMAGES = {
  navigateLeft: `${IMAGE}navigate_left.png`,
  navigateRight: `${IMAGE}navigate_right.png`,
  noDrive: `${IMAGE}icon_drive.png`,
  expandDown: `${IMAGE}drive_expand_state_down.png`,
  expandRight: `${IMAGE}drive_expand_state_right.png`,
  call: `${IMAGE}ic_call.png`,
  addEmergency: `${IMAGE}ico_add_emergency.png`,
  switchOn: `${IMAGE}ico_switch_on.png`,
  switchOff: `${IMAGE}ico_switch_off.png`,
  slides: [`${IMAGE}ic_bg_emergency_1.png`, `${IMAGE}ic_bg_emergency_2.png`, `${IMAGE}ic_bg_emergency_3.png`],
} as const;
