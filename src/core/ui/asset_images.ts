/**
 * Every picture of the app by its asset path text (as stored in `AvatarEntity.image` and the
 * slide data), mapped to its bundled module for `expo-image` / `Image` sources.
 */
export const assetImages: Readonly<Record<string, number>> = Object.freeze({
  'assets/logo_512_rounded.png': require('../../../assets/logo_512_rounded.png'),
  'assets/avatar_image/lawyer.svg': require('../../../assets/avatar_image/lawyer.svg'),
  'assets/avatar_image/accountant.svg': require('../../../assets/avatar_image/accountant.svg'),
  'assets/avatar_image/doctor.png': require('../../../assets/avatar_image/doctor.png'),
  'assets/avatar_image/sport coach.svg': require('../../../assets/avatar_image/sport coach.svg'),
  'assets/avatar_image/real estate agent.png': require('../../../assets/avatar_image/real estate agent.png'),
  'assets/avatar_image/psychologist.svg': require('../../../assets/avatar_image/psychologist.svg'),
  'assets/avatar_image/mentor.png': require('../../../assets/avatar_image/mentor.png'),
  'assets/avatar_image/insurance agent.svg': require('../../../assets/avatar_image/insurance agent.svg'),
  'assets/avatar_image/youtuber.svg': require('../../../assets/avatar_image/youtuber.svg'),
  'assets/avatar_image/seo.svg': require('../../../assets/avatar_image/seo.svg'),
  'assets/avatar_image/copywritter.svg': require('../../../assets/avatar_image/copywritter.svg'),
  'assets/avatar_image/customer support.svg': require('../../../assets/avatar_image/customer support.svg'),
  'assets/on_boarding1.png': require('../../../assets/on_boarding1.png'),
  'assets/on_boarding2.png': require('../../../assets/on_boarding2.png'),
  'assets/Group(7).png': require('../../../assets/Group(7).png'),
  'assets/Group(8).png': require('../../../assets/Group(8).png'),
  'assets/Group(9).png': require('../../../assets/Group(9).png'),
  'assets/image 4.png': require('../../../assets/image 4.png'),
  'assets/image 5.png': require('../../../assets/image 5.png'),
  'assets/profession.png': require('../../../assets/profession.png'),
  'assets/review 1.png': require('../../../assets/review 1.png'),
  'assets/term_of_use 3.png': require('../../../assets/term_of_use 3.png'),
});

const rasterAvatarRoles: ReadonlySet<string> = new Set([
  'Default',
  'doctor',
  'mentor',
  'real_estate_agent',
]);

/** Whether the avatar of `role` has a raster (PNG) picture; every other avatar's is an SVG. */
export function isRasterAvatar(role: string): boolean {
  return rasterAvatarRoles.has(role);
}

/** The bundled module of an asset path text; undefined for a path the app does not ship. */
export function assetImage(path: string): number | undefined {
  return Object.hasOwn(assetImages, path) ? assetImages[path] : undefined;
}
