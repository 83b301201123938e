// Pieces the two developer test screens share: an outlined text field and a tinted card's heading.

import { IonIcon } from '@ionic/react';
import { IonInput } from '../../ui/ionic/ion_input.js';
import './dev_test_screens.css';

export function DevField(props: { label: string; value: string; onChange: (value: string) => void; testId: string; placeholder?: string }) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={props.placeholder}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      data-testid={props.testId}
    />
  );
}

/** The icon and title line of a tinted card, with its explanation below. */
export function DevCardHeading(props: { icon: string; title: string; text: string }) {
  return (
    <>
      <div className="dev-test__card-heading">
        <IonIcon icon={props.icon} aria-hidden="true" />
        {props.title}
      </div>
      <p className="dev-test__card-text">{props.text}</p>
    </>
  );
}
