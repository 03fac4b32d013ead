/*
 * Renders the text field into a test DOM, drives it with change and composition events, and calls
 * the limit function directly with pairs of old and new text. The two helpers find the field by
 * its role and expect exactly one textbox on screen, so each test renders a single field before
 * using them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { KVTextField, enforceLimit, graphemeCount } from './KVTextField';

const input = () => screen.getByRole('textbox') as HTMLInputElement;

/**
 * Replaces the whole value in one change event, so the argument is the complete text after the
 * edit, not the keys added.
 */
function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

describe('KVTextField', () => {
  it('leaves ten characters when an eleventh is typed', () => {
    const onChange = vi.fn();
    render(<KVTextField hint="请输入孩子昵称" onChange={onChange} />);
    type('一二三四五六七八九十');
    type('一二三四五六七八九十壹');
    expect(input().value).toBe('一二三四五六七八九十');
    // The page heard the ten; the refused eleventh changed nothing.
    expect(onChange.mock.calls).toEqual([['一二三四五六七八九十']]);
  });

  it('keeps the first ten characters of a longer paste', () => {
    const onChange = vi.fn();
    render(<KVTextField onChange={onChange} />);
    type('ab');
    // The old text has two characters, so the field is not full and the first ten of the new text
    // stay: "ab" plus "01234567".
    type('ab0123456789xyz');
    expect(input().value).toBe('ab01234567');
    expect(onChange).toHaveBeenLastCalledWith('ab01234567');
  });

  // Each text has more than ten visible characters but far more code units. Twelve accented
  // letters are 24 code units, so a limit on string length would leave only five of them.
  it.each([
    ['emoji families', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 10],
    ['letters with combining accents', 'e\u0301'.repeat(12), 10],
    ['flags', '🇨🇳'.repeat(11), 10],
  ])('counts %s as one character each', (_what, text, expected) => {
    render(<KVTextField />);
    type(text);
    expect(graphemeCount(input().value)).toBe(expected);
    expect(text.startsWith(input().value)).toBe(true);
  });

  it('does not cut while an input method composes, and cuts when it ends', () => {
    const onChange = vi.fn();
    render(<KVTextField onChange={onChange} />);
    type('一二三四五六七八');
    fireEvent.compositionStart(input());
    type('一二三四五六七八ni');
    type('一二三四五六七八nihao');
    type('一二三四五六七八nihaoma');
    expect(input().value).toBe('一二三四五六七八nihaoma');
    // Still composing, so the page hears all eleven characters. The end event then cuts against
    // the eight held before the composition, and the page hears the ten that stay.
    fireEvent.change(input(), { target: { value: '一二三四五六七八你好吗' } });
    fireEvent.compositionEnd(input());
    expect(input().value).toBe('一二三四五六七八你好');
    expect(onChange).toHaveBeenLastCalledWith('一二三四五六七八你好');
  });

  it('passes the whole text to the change action and follows the page-held text', () => {
    function Page() {
      const [text, setText] = useState('小明');
      return (
        <>
          <KVTextField value={text} onChange={setText} />
          <output>{text}</output>
          <button type="button" onClick={() => setText('')}>
            clear
          </button>
        </>
      );
    }
    render(<Page />);
    expect(input().value).toBe('小明');
    type('小明同学');
    expect(screen.getByRole('status').textContent).toBe('小明同学');
    // An empty string is still a page-held value, so it wins over the text the field remembers
    // itself.
    fireEvent.click(screen.getByText('clear'));
    expect(input().value).toBe('');
  });

  it('shows the hint, the trailing icon and the orange cursor', () => {
    render(<KVTextField hint="搜索应用名称" trailingIcon={<span data-testid="search" />} />);
    expect(input().placeholder).toBe('搜索应用名称');
    expect(screen.getByTestId('search')).toBeTruthy();
    expect(input().style.caretColor).toBe('rgb(255, 156, 17)');
  });
});

describe('enforceLimit', () => {
  // The third case inserts at the front of a full field: cutting to the first ten would give
  // "Xabcdefghi" and lose the "j", so the old text must come back.
  it.each([
    ['', 'abc', 'abc'],
    ['abcdefghij', 'abcdefghijk', 'abcdefghij'],
    ['abcdefghij', 'Xabcdefghij', 'abcdefghij'],
    ['abc', 'abcdefghijklmn', 'abcdefghij'],
    ['abcdefghij', 'abc', 'abc'],
  ])('an edit of %j to %j leaves %j', (previous, next, expected) => {
    expect(enforceLimit(previous, next, 10)).toBe(expected);
  });
});
