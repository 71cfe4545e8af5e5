// The screens and widgets built on the gesture and animation libraries, in one module: the web
// build then keeps these libraries in a single chunk fetched when one of them is first shown,
// instead of a chunk shared between screens, which loads at start.
export { IntroSliderPage } from './app/intro_slider/presentation/intro_slider_page';
export { SocialMediaRecorder } from './audio_chat/presentation/social_media_recorder';
