// The editor page.
document.body.textContent = 'Okrel';
