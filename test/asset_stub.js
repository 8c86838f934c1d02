// Stands for a text asset in unit tests, as Metro's asset module id does in the app.
module.exports = 1;
