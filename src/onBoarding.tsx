import { IonContent, IonPage } from '@ionic/react';

/** Introduction pages for a device without a stored sign-in. */
export function OnBoardingScreen() {
  return (
    <IonPage>
      <IonContent>
        <h2>Connect securely</h2>
      </IonContent>
    </IonPage>
  );
}
