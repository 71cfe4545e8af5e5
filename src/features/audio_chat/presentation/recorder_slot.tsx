export { SocialMediaRecorder as RecorderSlot } from './social_media_recorder';
