import { type AvatarFields, avatarPromptData } from './avatar_prompt_data';

let catalogue: readonly AvatarEntity[] | null = null;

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

  constructor(fields: AvatarFields) {
    this.role = fields.role;
    this.name = fields.name;
    this.description = fields.description;
    this.questions = Object.freeze([...fields.questions]);
    this.image = fields.image;
    Object.freeze(this);
  }

  /** The catalogue, in display order; position 0 is the default avatar. Same list every time. */
  static get promptData(): readonly AvatarEntity[] {
    catalogue ??= Object.freeze(avatarPromptData().map((fields) => new AvatarEntity(fields)));
    return catalogue;
  }

  static get defaultAvatar(): AvatarEntity {
    return AvatarEntity.promptData[0]!;
  }
}
