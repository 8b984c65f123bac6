import type { ImageSourcePropType } from 'react-native';

// The browser draws the vector logo: a kilobyte instead of a large picture on the first screen.
export const LOGO_SOURCE: ImageSourcePropType = require('@/assets/images/logo.svg');
