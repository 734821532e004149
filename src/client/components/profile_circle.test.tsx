// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextStyles } from '../styles/quillo_styles';
import { ProfileCircle, type ProfileCircleProps, profileCircleText, withCircleText } from './profile_circle';

afterEach(cleanup);

const pinkGradient = 'linear-gradient(to right, rgb(255, 16, 168) 0%, rgb(233, 30, 99) 100%)';
const solid = (rgb: string) => `linear-gradient(to right, ${rgb} 0%, ${rgb} 100%)`;

function drawn(props: ProfileCircleProps) {
  render(<ProfileCircle {...props} />);
  const ring = screen.getByTestId('profile-ring');
  const initials = screen.getByTestId('profile-initials');
  return { ring, initials, text: initials.textContent };
}

describe('ProfileCircle', () => {
  it.each([
    { size: 325, inset: '4px', initials: TextStyles.whiteLoginPhone },
    { size: 110, inset: '4px', initials: TextStyles.whiteLoginPhone },
    { size: 71, inset: '4px', initials: TextStyles.whiteLoginPhone },
    { size: 70, inset: '2px', initials: TextStyles.whiteSmallProfile },
    { size: 46, inset: '2px', initials: TextStyles.whiteSmallProfile },
    { size: 45, inset: '2px', initials: TextStyles.whiteTinyProfile },
    { size: 35, inset: '2px', initials: TextStyles.whiteTinyProfile },
  ])(
    'at size $size has a ring of $inset and initials of size $initials.fontSize',
    ({ size, inset, initials }) => {
      const circle = drawn({ name: 'Ann Lee', size });
      expect(circle.ring.style.padding).toBe(inset);
      expect(circle.initials.style.fontSize).toBe(`${initials.fontSize}px`);
    },
  );

  it.each([
    { case: 'default', props: {}, ring: pinkGradient },
    { case: 'a ring colour', props: { ringColor: '#58595B' }, ring: solid('rgb(88, 89, 91)') },
    {
      case: 'plain ring over a ring colour',
      props: { plainRing: true, ringColor: '#FFFFFF' },
      ring: solid('rgb(0, 0, 0)'),
    },
    { case: 'plain ring alone', props: { plainRing: true }, ring: solid('rgb(0, 0, 0)') },
  ])('fills the ring for $case', ({ props, ring }) => {
    expect(drawn({ name: 'Ann', size: 56, ...props }).ring.style.backgroundImage).toBe(ring);
  });

  it.each([
    { name: 'ann lee', text: 'AL' },
    { name: 'Zoë', text: 'Z' },
    { name: null, text: ' ' },
    { name: undefined, text: ' ' },
  ])('shows $text for the name $name', ({ name, text }) => {
    expect(drawn({ name, size: 40 }).text).toBe(text);
  });

  it('keeps the initials when the picture fails to load and only logs it', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    drawn({ name: 'Ann Lee', picture: 'https://example.invalid/a.jpg', size: 110 });
    const picture = screen.getByTestId('profile-picture');
    fireEvent.error(picture);
    expect(picture.hidden).toBe(true);
    expect(screen.getByTestId('profile-initials').textContent).toBe('AL');
    expect(debug).toHaveBeenCalledWith('failed to load');
  });

  it('shows the picture over the initials once it has loaded, the local one taking precedence', () => {
    drawn({
      name: 'Ann Lee',
      picture: 'https://example.invalid/a.jpg',
      localPicture: 'blob:local',
      size: 110,
    });
    const picture = screen.getByTestId('profile-picture') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('blob:local');
    expect(picture.hidden).toBe(true);
    fireEvent.load(picture);
    expect(picture.hidden).toBe(false);
  });

  it('hides a loaded picture again while a new address loads', () => {
    const { rerender } = render(
      <ProfileCircle name="Ann" picture="https://example.invalid/a.jpg" size={56} />,
    );
    fireEvent.load(screen.getByTestId('profile-picture'));
    rerender(<ProfileCircle name="Ann" picture="https://example.invalid/b.jpg" size={56} />);
    expect(screen.getByTestId('profile-picture').hidden).toBe(true);
  });
});

describe('the words for what a circle shows, in the names of buttons that show one', () => {
  it.each([
    ['Pat Poe', 'https://pictures.test/p.jpeg', "Profile: Pat Poe's profile picture"],
    ['Pat Poe', null, 'Profile: PP'],
    [null, null, 'Profile'],
  ])('name %s, picture %s: "%s"', (name, picture, label) => {
    expect(withCircleText('Profile', profileCircleText(name, picture))).toBe(label);
  });
});
