import { AccessibilityInfo } from 'react-native';

// VoiceOver has no live regions: each new phase is announced outright.
export function announcePhase(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
