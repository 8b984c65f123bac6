/*
 * Supplies the PNG logo wherever the bundler does not pick the .web variant.
 */
import type { ImageSourcePropType } from 'react-native';

export const LOGO_SOURCE: ImageSourcePropType = require('@/assets/images/logo.png');
