// The family name the headers and section names ask for; the launch screen loads the Ubuntu
// font under this name before the home screen shows.
export const UBUNTU = 'Ubuntu-Regular.ttf';
