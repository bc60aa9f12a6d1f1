// What the terms popup does; kept apart from its look so screens and tests share one rule.
export interface RegulationsDeps {
  currentPage: () => string;
  playSound: (cue: string) => void;
  storeAccepted: () => void;
  close: () => void;
  openEnterName: () => void;
  openAllowContacts: () => void;
  goToFindTolvers: () => void;
  goBack: () => void;
}

export const TERMS_DOCUMENTS = { terms: 'TolvoTermsofUse', privacy: 'TolvoPrivacyPolicy' } as const;

/**
 * The domain is joined on as it stands, so it must end in a slash; `terms` then gives a path
 * ending in public/uploads/TolvoTermsofUse.pdf.
 */
export function termsDocumentAddress(domain: string, document: keyof typeof TERMS_DOCUMENTS): string {
  return `${domain}public/uploads/${TERMS_DOCUMENTS[document]}.pdf`;
}

export function createRegulationsActions(deps: RegulationsDeps) {
  return {
    agree(): void {
      deps.playSound('general-button-sound');
      deps.storeAccepted();
      deps.close();
      const page = deps.currentPage();
      // Find tolvers goes straight to the name, skipping the contacts popup that pages without a
      // branch of their own get.
      if (page === 'find-tolvers') deps.openEnterName();
      else if (page === 'my-collections') deps.goToFindTolvers();
      else deps.openAllowContacts();
    },
    // Acceptance is not stored here, and on find-tolvers the user also leaves the page.
    dismiss(): void {
      deps.playSound('general-button-sound');
      deps.close();
      if (deps.currentPage() === 'find-tolvers') deps.goBack();
    },
  };
}
