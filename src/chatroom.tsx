import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The hub of a signed-in user. */
export function ChatRoom({ userId }: { userId: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Brisko</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-user-id={userId} />
    </IonPage>
  );
}
