import type { ImageProps } from 'expo-image';

import { StringTable } from '@/constants/StringTable';

export interface OnboardingPage {
  image: ImageProps['source'];
  title: string;
  text: string;
}

/** The three introduction pages, built once; each page is keyed by its title. */
export const pages: OnboardingPage[] = [
  {
    image: require('@/assets/images/onboarding-1.png'),
    title: StringTable.t('onboarding_title1'),
    text: StringTable.t('onboarding_text1'),
  },
  {
    image: require('@/assets/images/onboarding-2.png'),
    title: StringTable.t('onboarding_title2'),
    text: StringTable.t('onboarding_text2'),
  },
  {
    image: require('@/assets/images/onboarding-3.png'),
    title: StringTable.t('onboarding_title3'),
    text: StringTable.t('onboarding_text3'),
  },
];
