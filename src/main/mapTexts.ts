/** The images of the map screen. */
export const MAP_IMAGES = {
  menu: "/resource/image/ico_left_menu.png",
  circlesOn: "/resource/image/ico_circles_selected.png",
  circlesOff: "/resource/image/ico_circles_unselected.png",
  placesOn: "/resource/image/ico_places_selected.png",
  placesOff: "/resource/image/ico_places_unselected.png",
  safetyOn: "/resource/image/ico_safety_selected.png",
  safetyOff: "/resource/image/ico_safety_unselected.png",
  chosen: "/resource/image/ico_choose_gou.png",
  sos: "/resource/image/ico_sos_btn.png",
  newPlace: "/resource/image/ico_new_places.png",
  newMember: "/resource/image/ico_new_btn.png",
  path: "/resource/image/ico_path.png",
} as const;

/** The texts of the map screen. */
export const MAP_TEXTS = {
  getCircles: "Get Circles...",
  createDefault: "Create Default Circles...",
  defaultCircle: "My Circle",
  createCircle: "Create a Circle",
  joinCircle: "Join a Circle",
  tabCircle: "Circle",
  tabPlaces: "Places",
  tabSafety: "Safety",
  unknownMistake: "Unknown mistake",
} as const;
