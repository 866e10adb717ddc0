import { expect, test } from '@playwright/test';

import { signInAs } from './support/chain';

// An alert raised from inside an open dialog must come above it and take the press.
test('an alert from an open dialog is drawn above it and answers its button', async ({ page }) => {
  await signInAs(page, 'Alba');
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await page.getByRole('button', { name: 'Modifier mon pseudo' }).click();
  const field = page.getByLabel('Ton nouveau pseudo');
  await expect(field).toBeVisible();
  await field.fill('A');
  await page.getByRole('button', { name: 'Sauvegarder' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Min 2 caractères');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The dialog is still there, with what was typed.
  await expect(field).toHaveValue('A');
});
