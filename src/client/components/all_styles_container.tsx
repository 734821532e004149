// The grid of all art styles, three to a row, with the selected one framed.
import { useState } from 'react';
import { StyleContainer, type StyleTap } from './style_container';
import { styleCatalogue } from './styles_catalogue';

export interface StyleChoice {
  /** The chosen style's label. */
  style: string;
  concatString: string;
}

export interface AllStylesContainerProps {
  onSelected: (choice: StyleChoice) => void;
  /** The label selected when the grid is first shown; one that is not in the catalogue selects none. */
  initialStyle: string;
}

export function AllStylesContainer({ onSelected, initialStyle }: AllStylesContainerProps) {
  // Taken from the props once: the grid owns the selection from then on.
  const [selected, setSelected] = useState(initialStyle);

  // Tapping the selected tile again reports it again; callers treat every report as a choice.
  const clickedNewType = ({ type, concatString }: StyleTap) => {
    setSelected(type);
    onSelected({ style: type, concatString });
  };

  return (
    <div
      data-testid="all-styles"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 7,
        alignContent: 'start',
      }}
    >
      {styleCatalogue.map((style) => (
        <StyleContainer
          key={style.label}
          picture={style.picture}
          label={style.label}
          selected={style.label === selected}
          onTap={clickedNewType}
          concatString={style.concatString}
        />
      ))}
    </div>
  );
}
