// What a list of people shows while it is empty: a picture above a short text in white.
import { white } from '../styles/palette';

export function EmptyList({ text, picture }: { text: string; picture: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        paddingTop: 16,
      }}
    >
      <img src={picture} alt="" height={150} draggable={false} />
      <p
        style={{
          margin: 0,
          color: white,
          fontSize: 18,
          fontWeight: 700,
          textAlign: 'center',
          // Kept as written: the line break of the search hint, the two spaces of the friends text.
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </p>
    </div>
  );
}
