// Phones carry every screen in one bundle: the section is there at once (see the web twin).
export { PhotosSection } from './photos-section';
export type { PhotosSectionProps } from './photos-section';
