/*
 * Types into a free-text field of the lawyer intake card and checks that the value and its counter
 * respect the limit, even when a change event arrives that the native `maxLength` never filtered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { intakeValueLimit } from '../../src/features/intake/domain/entities/intake_field';
import { IntakeCardPage } from '../../src/features/intake/presentation/pages/intake_card_page';
import { en } from '../../src/translations/en';
import { makeHolders } from './helpers/holders';

describe('intake card page', () => {
  it('caps a free-text value at the limit, a paste too, and counts it', () => {
    const { Providers } = makeHolders();
    render(
      <Providers>
        <IntakeCardPage role="lawyer" onClose={() => undefined} />
      </Providers>,
    );
    const field = screen.getByLabelText(en.intake_lawyer_jurisdiction);
    expect(field.props.maxLength).toBe(intakeValueLimit);
    expect(screen.getByTestId('intake-counter-jurisdiction').props.children).toBe('0/500');
    fireEvent.changeText(field, 'Québec');
    expect(screen.getByTestId('intake-counter-jurisdiction').props.children).toBe('6/500');
    // The emoji takes two UTF-16 units, at indexes 499 and 500, so a plain cut at 500 would keep
    // only its first half. The whole emoji is dropped and 499 units remain.
    fireEvent.changeText(field, `${'x'.repeat(499)}😀 and 200 KB more${'y'.repeat(200_000)}`);
    // Never half a character: the emoji that would straddle the limit goes.
    expect(screen.getByLabelText(en.intake_lawyer_jurisdiction).props.value).toBe('x'.repeat(499));
    expect(screen.getByLabelText('499 of 500 characters')).toBeTruthy();
  });
});
