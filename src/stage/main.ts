// Stage page entry; the stage module fills the page.
document.title = 'Stagora';
