import { AvatarEntity } from './avatar_entity';

let catalogue: readonly AvatarEntity[] | null = null;

// Built on first use, so the entity module and this one can import each other.
export function avatarPromptData(): readonly AvatarEntity[] {
  catalogue ??= Object.freeze([
    new AvatarEntity({
      role: 'Default',
      name: 'Talvio',
      description:
        'Talvio with default settings, polyvalent and powerful, perfect for handling everyday inquiries with ease',
      questions: [],
      image: 'assets/logo_512_rounded.png',
    }),
    new AvatarEntity({
      role: 'lawyer',
      name: 'lawyer_name',
      description: 'lawyer_description',
      questions: [
        'what_can_i_do_to_protect_my_rights_in_a_legal_dispute',
        'how_can_i_find_the_best_lawyer_for_my_legal_case',
        'how_can_i_ensure_my_legal_documents_are_airtight',
      ],
      image: 'assets/avatar_image/lawyer.svg',
    }),
  ]);
  return catalogue;
}
