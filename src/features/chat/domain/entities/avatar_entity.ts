import { avatarPromptData } from './avatar_prompt_data';

/** A persona; compared by identity (one catalogue entry each). */
export class AvatarEntity {
  readonly role: string;
  /** Translation key of the display name (the default avatar's is a plain text). */
  readonly name: string;
  readonly description: string;
  /** Translation keys of the example questions, in display order. */
  readonly questions: readonly string[];
  /** Asset path of the picture. */
  readonly image: string;

  constructor(fields: {
    role: string;
    name: string;
    description: string;
    questions: readonly string[];
    image: string;
  }) {
    this.role = fields.role;
    this.name = fields.name;
    this.description = fields.description;
    this.questions = Object.freeze([...fields.questions]);
    this.image = fields.image;
    Object.freeze(this);
  }

  /** The catalogue, in display order; position 0 is the default avatar. Same list every time. */
  static get promptData(): readonly AvatarEntity[] {
    return avatarPromptData();
  }

  static get defaultAvatar(): AvatarEntity {
    return avatarPromptData()[0]!;
  }
}
