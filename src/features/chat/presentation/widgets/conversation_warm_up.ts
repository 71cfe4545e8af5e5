import { DotsWave } from '../../../../core/ui/dots_wave';
import { SentNotice } from '../../../privacy/presentation/widgets/sent_notice';
import { ConversationLinks } from '../../../take_away/presentation/widgets/conversation_links';
import { TakeAwayActions } from '../../../take_away/presentation/widgets/take_away_actions';
import { ChatMessageSingleItem1 } from './chat_message_single_item1';
import { ConversationList } from './conversation_list';
import { ResponsePreparingIndicator } from './response_preparing_indicator';
import { SingleMessageLayoutWidget } from './single_message_layout_widget';
import { SlideInView } from './slide_in_view';
import { SpeechBalloon } from './speech_balloon';

/**
 * The parts of a conversation on screen. The web bundle runs each module on its first use
 * (and creates its styles then): run once the first frame is drawn, they are not run between
 * the first question's Enter and its answer's first word.
 */
export function warmUpConversationParts(): number {
  return [
    ConversationList,
    ChatMessageSingleItem1,
    SlideInView,
    SingleMessageLayoutWidget,
    SpeechBalloon,
    SentNotice,
    ResponsePreparingIndicator,
    DotsWave,
    ConversationLinks,
    TakeAwayActions,
  ].length;
}
