// The full-screen viewer's pager with the gesture system it runs on. Nothing else in the app uses either,
// so they load as one script of their own when a strip of thumbnails first shows.
export { default as Gallery } from 'react-native-awesome-gallery';
export { GestureHandlerRootView } from 'react-native-gesture-handler';
