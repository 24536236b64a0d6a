// The app's English texts by key. The app is English only: the device's language never changes them.
// A plain table: a few texts hold a {placeholder} that `format` fills in; there are no plural forms, so no
// translation library is loaded for them.

const en = {
  allow_camera_permissions: 'Please allow camera permissions to take pictures of trees',
  also_possible: 'Also possible:',
  back: 'Back',
  camera_blocked_browser:
    'Camera access is blocked for this site. To allow it, open the site settings from the icon beside the address, allow the camera, then try again. You can still choose a photo from your gallery.',
  analyze_error: 'An error occurred while analyzing this image. Please try again later.',
  analyze_no_consent:
    "Your photo wasn't sent: Branova needs your agreement first. You can give it in Settings, under Photo Identification.",
  analyze_offline: 'You seem to be offline. Please check your connection and try again.',
  analyze_rate_limited: 'You have reached the limit of identifications for now.',
  analyze_resets_in_a_minute: 'You can identify trees again in about a minute.',
  analyze_resets_in_hours: 'You can identify trees again in about {hours} hours.',
  analyze_resets_in_minutes: 'You can identify trees again in about {minutes} minutes.',
  analyze_resets_later: 'Please try again later.',
  analyze_sign_in_failed: "Branova couldn't sign in to identify your photo. Please try again later.",
  analyze_timed_out: 'Analyzing this image took too long. Please try again.',
  analyze_too_large: 'This photo is too large to analyze. Please try a smaller one.',
  analyze_unavailable: 'Tree identification is unavailable right now. Please try again in a few minutes.',
  analyze_unreadable_photo: "This photo couldn't be opened. Please take it again or choose another one.",
  analyzing: 'Analyzing',
  candidate_error: 'An error occurred while looking up this tree. Please try again later.',
  cancel: 'Cancel',
  choose_from_gallery: 'Choose from gallery',
  close: 'Close',
  collection: 'My Collection',
  collection_failed: "Your collection couldn't be opened. Please try again.",
  consent_agree: 'Agree and Identify',
  consent_decline: 'Not Now',
  consent_given: 'You agreed: photos are sent to {provider}',
  consent_give: 'Agree',
  consent_missing: 'Not agreed: no photo is sent',
  consent_policy: 'Read the Privacy Policy',
  consent_setting: 'Photo Identification',
  consent_text:
    'To name the tree, Branova sends your photo to its identification service, which asks an AI model from {provider} to recognize it. The photo is used for that answer only; Branova does not keep it on its servers.',
  consent_once: 'You agree once, and can withdraw in Settings at any time.',
  consent_title: 'Before your photo is sent',
  consent_withdraw: 'Withdraw',
  delete: 'Delete',
  delete_failed: "Some of the selected trees couldn't be deleted. Please try again.",
  delete_message: 'Are you sure you want to delete the selected items?',
  delete_selected: 'Delete Selected',
  delete_photo_message: 'Are you sure you want to delete this photo? It will not be identified.',
  delete_photo_title: 'Delete Photo',
  damage_fileInfo: "Its photo's date can't be read.",
  damage_photo: 'Its photo is missing.',
  damage_record: "Its saved record can't be read.",
  damaged_entry: 'Damaged Entry',
  damaged_open_message: "Its saved record can't be read. Select it to delete it.",
  damaged_open_title: "This Entry Can't Be Opened",
  deselect_all: 'Deselect All',
  export_collection: 'Export collection',
  export_empty: 'Your collection is empty: there is nothing to export yet.',
  export_failed: "Your collection couldn't be exported. Please try again.",
  import_collection: 'Import collection',
  import_damaged: 'This archive is damaged or incomplete. Nothing was imported.',
  import_done: 'Import Complete',
  import_failed: "The archive couldn't be imported. Nothing was imported.",
  import_foreign: 'This file is not a collection exported from Branova. Nothing was imported.',
  import_newer: 'This archive comes from a newer version of Branova. Please update the app to import it.',
  import_nothing: 'Nothing Imported',
  import_refused: "Can't Import",
  screen_failed: "This screen couldn't be opened. Please try again.",
  select_all: 'Select All',
  error: 'Error',
  error_selecting_image: 'An error occurred while selecting this image.',
  error_taking_image: 'An error occurred while taking this image.',
  flash_off: 'Flash off',
  flash_on: 'Flash on',
  featured_none: 'No featured trees can be shown right now.',
  featured_trees: 'Featured Trees',
  give_feedback: 'Give us feedback',
  go_back: 'Go Back',
  give_review: 'Give us a review!',
  go_home: 'Go to home screen!',
  identify: 'Identify',
  identify_message: 'Tap here to recognize a tree',
  identify_tree: 'Identify Tree',
  loading_collection: 'Loading Collection',
  loading_featured: 'Loading featured trees',
  love_app: 'Love the app?',
  no_files_found: 'Your collection is empty. Please identify a tree!',
  no_tree_to_show: 'There is no tree to show here.',
  not_found: "This screen doesn't exist.",
  no_tree: 'Sorry, but we are unable to recognize a tree in the image.',
  onboarding_title1: 'Snap a picture',
  onboarding_text1:
    'Or upload an image from your gallery to identify. For the best results, include important tree features like fruit, bark, leaves, or flowers in your picture.',
  onboarding_title2: 'Learn key facts',
  onboarding_text2: 'Explore interesting facts about trees such as lifespan, growth rate, habitat range, and more.',
  onboarding_title3: 'Build your collection',
  onboarding_text3: 'Identify trees and create a collection of your findings to share and revisit anytime.',
  open_permissions: 'Open Permissions',
  picture_unavailable: "This picture couldn't be loaded.",
  picture_unavailable_named: "{name}: this picture couldn't be loaded",
  privacy_policy: 'Privacy Policy',
  read_more: 'Read More',
  read_on_wikipedia: 'Read More on Wikipedia',
  record_unreadable: 'Sorry, but this tree’s record can’t be shown. It may be damaged or incomplete.',
  search: 'Search',
  searching: 'Searching',
  search_failed: 'The search failed. Please check your connection and try again.',
  search_hint: 'Find a tree by any word of its name or its scientific name, like “oak” or “Acer”.',
  search_no_results: 'No trees match your search.',
  search_too_short: 'Type at least two letters to search.',
  search_trees: 'Search for trees',
  settings: 'Settings',
  suggest_improve: 'Suggest how we can improve.',
  take_photo: 'Take photo',
  terms_of_use: 'Terms of Use',
  uncertain_result:
    'We are only {confidence} sure about this tree. Compare it with the other possibilities, or try another photo.',
  try_again: 'Try Again',
  try_now: 'Try Now',
  take_another_photo: 'Take Another Photo',
  no_tree_title: 'No Tree Recognized',
  waiting_title: 'Waiting to be identified',
  waiting_offline: 'No connection.',
  waiting_unreachable: "The identification service couldn't be reached.",
  waiting_unavailable: 'Tree identification was unavailable.',
  waiting_timed_out: 'Identifying it took too long.',
  waiting_rate_limited: 'The limit of identifications was reached.',
  waiting_interrupted: 'Its identification was cut off when the app closed.',
  waiting_identifying: 'Being identified…',
  waiting_failed: "It couldn't be identified. Tap Try Now to try again.",
  waiting_kept_offline: "No connection. Your photo is saved and will be identified when you're back online.",
  waiting_kept_unreachable:
    "The identification service couldn't be reached. Your photo is saved and will be identified as soon as it answers.",
  waiting_kept_unavailable:
    'Tree identification is unavailable right now. Your photo is saved and will be identified in a little while.',
  waiting_kept_timed_out:
    'Identifying your photo took too long. Your photo is saved and will be identified again in a little while.',
  waiting_kept_rate_limited:
    'You have reached the limit of identifications for now. Your photo is saved and will be identified once the limit resets.',
  waiting_kept_interrupted:
    'Identifying your photo was cut off. Your photo is saved and will be identified again in a little while.',
  waiting_in_collection: 'You find it in My Collection.',
  your_photo: 'Your photo',
  // What screen readers call the controls and pictures (the words tests find them by).
  attribution_author: 'Author:',
  attribution_description: 'Description:',
  attribution_license: 'License:',
  attributions: 'Attributions',
  camera: 'Camera',
  close_attributions: 'Close attributions',
  close_image: 'Close image',
  delete_named: 'Delete {name}',
  delete_selected_items: 'Delete selected',
  hillside_drawing: 'Drawing of trees on a hillside',
  home: 'Home',
  illustration_named: 'Illustration: {name}',
  image: 'image',
  image_viewer: 'Image viewer',
  image_named_position: '{label} {position}',
  image_position: '{at} of {count}',
  introduction: 'Introduction',
  leave_selection: 'Leave selection',
  next: 'Next',
  oops: 'Oops!',
  open_named: 'Open {name}',
  picture_named: 'Picture of {name}',
  picture_of_tree: 'picture of {name}',
  range_map: 'range map',
  range_map_of: 'range map of {name}',
  section_images: 'Images',
  section_info: 'Info',
  section_key_facts: 'Key Facts',
  section_range_map: 'Range Map',
  select_items: 'Select items',
  share: 'Share',
  show_attributions: 'Show attributions',
  tree_picture: 'tree picture',
  your_photo_in_gallery: 'your photo',
  your_photo_of: 'Your photo of {name}',
} as const;

export type StringKey = keyof typeof en;

export const StringTable = {
  /** The English text of `key`. */
  t(key: StringKey): string {
    return en[key];
  },
  /** The text of `key` with each {name} replaced by its value. */
  format(key: StringKey, values: Record<string, string | number>): string {
    return en[key].replace(/\{(\w+)\}/g, (placeholder, name: string) =>
      name in values ? String(values[name]) : placeholder,
    );
  },
};

const trees = (count: number) => `${count} ${count === 1 ? 'tree' : 'trees'}`;

/** The texts that carry a count, with their singular forms. */
export const CountedTexts = {
  /** The collection's selection mode: how many entries are selected. */
  selected: (count: number) => `${count} selected`,
  /** What an export did when it had to leave damaged entries out. */
  exportedLeavingOut(exported: number, leftOut: number): string {
    const damaged =
      leftOut === 1
        ? "1 damaged entry couldn't be read and was left out."
        : `${leftOut} damaged entries couldn't be read and were left out.`;
    return `Exported ${trees(exported)}. ${damaged}`;
  },
  /** Why an export wrote nothing: the collection holds entries, and none of them can be read. */
  nothingReadableToExport(damaged: number): string {
    return damaged === 1
      ? "Nothing to export: the one entry in your collection is damaged and couldn't be read."
      : `Nothing to export: all ${damaged} entries in your collection are damaged and couldn't be read.`;
  },
  /** What an import did: the entries it added and those the collection already had. */
  imported(added: number, present: number): string {
    if (added === 0 && present === 0) return 'The archive holds no trees.';
    if (added === 0) {
      return present === 1
        ? 'Nothing to import: the tree was already in your collection.'
        : `Nothing to import: all ${present} trees were already in your collection.`;
    }
    if (present === 0) return `Imported ${trees(added)}.`;
    return `Imported ${trees(added)}, ${present} ${present === 1 ? 'was' : 'were'} already in your collection.`;
  },
};

export const englishTexts: Readonly<Record<StringKey, string>> = en;
