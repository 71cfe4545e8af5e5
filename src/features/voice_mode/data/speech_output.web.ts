import type { SpeechOutput, UtteranceEvents } from '../domain/voice_ports';

/** A voice for `language`: one of that exact tag, else one of the same language. */
function voiceFor(synth: SpeechSynthesis, language: string): SpeechSynthesisVoice | null {
  const voices = synth.getVoices();
  const tag = language.toLowerCase();
  const base = tag.split('-')[0]!;
  return (
    voices.find((v) => v.lang.toLowerCase() === tag) ??
    voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === base) ??
    null
  );
}

/** The browser's speech synthesis (Web Speech API). */
export class WebSpeechOutput implements SpeechOutput {
  // Held until it ends: some browsers drop the events of an utterance nothing refers to.
  private current: SpeechSynthesisUtterance | null = null;

  speak(text: string, language: string, events: UtteranceEvents): void {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      events.onError(new Error('This browser cannot speak.'));
      return;
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    const voice = voiceFor(synth, language);
    if (voice) utterance.voice = voice;
    const mine = () => this.current === utterance;
    utterance.onstart = () => {
      if (mine()) events.onStart();
    };
    utterance.onboundary = (event) => {
      if (mine()) events.onBoundary(event.charIndex);
    };
    utterance.onend = () => {
      if (!mine()) return;
      this.current = null;
      events.onDone();
    };
    utterance.onerror = (event) => {
      if (!mine()) return;
      this.current = null;
      events.onError(new Error(`speech ${event.error}`));
    };
    this.current = utterance;
    synth.speak(utterance);
  }

  stop(): void {
    this.current = null;
    globalThis.speechSynthesis?.cancel();
  }
}

export function createSpeechOutput(): SpeechOutput {
  return new WebSpeechOutput();
}
