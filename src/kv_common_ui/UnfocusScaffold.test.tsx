import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UnfocusScaffold } from './UnfocusScaffold';
import { KVTextField } from './KVTextField';
import { KVButton } from './KVButton';

function Page() {
  return (
    <UnfocusScaffold>
      <KVTextField hint="请输入孩子昵称" />
      <div data-testid="empty" style={{ height: 200 }} />
      <KVButton text="保存" fontSize={16} onTap={() => {}} />
    </UnfocusScaffold>
  );
}

describe('UnfocusScaffold', () => {
  it('takes the focus away on a tap on an empty part of the page', () => {
    render(<Page />);
    const field = screen.getByRole('textbox');
    field.focus();
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(field);
  });

  it('leaves the focus alone on a tap that a control takes', () => {
    render(<Page />);
    const field = screen.getByRole('textbox');
    field.focus();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(document.activeElement).toBe(field);
  });

  it('changes nothing when nothing is focused', () => {
    render(<Page />);
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).toBe(document.body);
  });
});
