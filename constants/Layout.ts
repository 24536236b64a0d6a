import { Dimensions } from 'react-native';

// Read once at start and never updated: screens size their carousels, galleries and images from these.
const window = Dimensions.get('window');

export const width = window.width;
export const height = window.height;
