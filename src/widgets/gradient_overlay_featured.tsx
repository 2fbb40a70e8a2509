export { GradientOverlayFeatured } from './gradient_overlay';
